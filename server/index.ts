import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { registerApiRoutes } from './api-server.ts';
import { expireAllTokens, revokeAllTokens, syncDemoPasswords } from './auth.ts';
import { hashPassword } from './passwords.ts';
import { registerAuthRoutes } from './auth-server.ts';
import { dataPaths, openDatabase, rebuild, type Db } from './db.ts';
import { createApp, notFound, pathOf, resolveInside, sendImage } from './http.ts';
import { DEFAULT_HOST, DEFAULT_PORTS, DEFAULT_TOKEN_TTL_SECONDS } from './settings.ts';

export { bannerPassword, DEMO_PASSWORD, DEMO_USERS, type DemoUser } from './settings.ts';
export type { Db } from './db.ts';

export interface DemoServerOptions {
  /** The data folder; the SQLite file and the seeded and uploaded files live under it. */
  dataDir: string;
  /** Default '127.0.0.1'. */
  host?: string;
  /** 0 picks a free port; defaults 8101 (auth), 8102 (api), 8103 (files). */
  authPort?: number;
  apiPort?: number;
  filesPort?: number;
  /** Drop everything and seed again. */
  reset?: boolean;
  /** Exact app origins allowed to call the servers from a browser. */
  corsOrigins: string[];
  /** Lifetime of a sign-in token; default 8 hours. */
  tokenTtlSeconds?: number;
}

export interface DemoServers {
  /** Base URL of the authentication server, without a trailing slash. */
  authUrl: string;
  /** Base URL of the sample API server, without a trailing slash. */
  apiUrl: string;
  /** Attachment base URL, with a trailing slash. */
  filesUrl: string;
  close(): Promise<void>;
  /** The open database, for checking what a request stored. */
  db: Db;
  /** Every issued token stops working at once (the next request with one answers 401). */
  revokeAllTokens(): void;
  /** Every issued token counts as expired from now on. */
  expireAllTokens(): void;
  /**
   * The last JSON body received at a path (query left out, e.g. "/retain-sample" or
   * "/archive/12"), whether or not it was accepted; undefined when none came. Sign-in bodies are
   * not kept.
   */
  lastRequestBody(path: string): unknown;
  /** Drops all data, uploads and tokens and seeds again, without restarting. */
  reset(): void;
  /** Adds a sign-in account without name, photo, employee number or position. */
  addAccount(email: string, password: string): Promise<void>;
}

async function listen(app: FastifyInstance, host: string, port: number): Promise<string> {
  await app.listen({ host, port });
  const address = app.server.address() as AddressInfo;
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${address.port}`;
}

export async function startDemoServers(options: DemoServerOptions): Promise<DemoServers> {
  const paths = dataPaths(options.dataDir);
  const db = openDatabase(paths, options.reset ?? false);
  const host = options.host ?? DEFAULT_HOST;
  const corsOrigins = options.corsOrigins;
  const bodies = new Map<string, unknown>();
  const onBody = (path: string, body: unknown) => {
    if (path !== '/auth/login') bodies.set(path, body);
  };
  const started: FastifyInstance[] = [];
  const closeAll = async () => {
    await Promise.all(started.map((app) => app.close()));
    db.close();
  };

  try {
    await syncDemoPasswords(db);

    const files = await createApp({ corsOrigins });
    started.push(files);
    files.get('/*', async (request, reply) => {
      const file = resolveInside(paths.files, pathOf(request), '/', 5);
      if (file === null) throw notFound('Berkas');
      return sendImage(reply, file);
    });
    const filesUrl = `${await listen(files, host, options.filesPort ?? DEFAULT_PORTS.files)}/`;

    const auth = await createApp({ corsOrigins, onBody });
    started.push(auth);
    registerAuthRoutes(auth, {
      db,
      paths,
      tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
    });
    const authUrl = await listen(auth, host, options.authPort ?? DEFAULT_PORTS.auth);

    const api = await createApp({ corsOrigins, onBody });
    started.push(api);
    await registerApiRoutes(api, { db, paths, filesUrl });
    const apiUrl = await listen(api, host, options.apiPort ?? DEFAULT_PORTS.api);

    return {
      authUrl,
      apiUrl,
      filesUrl,
      db,
      close: closeAll,
      revokeAllTokens: () => revokeAllTokens(db),
      expireAllTokens: () => expireAllTokens(db),
      lastRequestBody: (path) => bodies.get(path),
      reset: () => {
        rebuild(db, paths);
        bodies.clear();
      },
      addAccount: async (email, password) => {
        const hash = await hashPassword(password);
        db.prepare('INSERT INTO users (email, password_hash) VALUES (?, ?)').run(email, hash);
      },
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
