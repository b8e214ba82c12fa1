import { realpathSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import cors from '@fastify/cors';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type onRequestHookHandler,
} from 'fastify';
import { authenticate, type AuthUser } from './auth.ts';
import type { Db } from './db.ts';
import { imageTypeOf } from './images.ts';
import { MAX_BODY_DEPTH } from './settings.ts';

declare module 'fastify' {
  interface FastifyRequest {
    authUser: AuthUser | null;
  }
}

/** An error whose message is meant for the client. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (what = 'Data'): HttpError => new HttpError(404, `${what} tidak ditemukan`);

/** Messages for the errors that Fastify and its plugins raise themselves, by their code. */
const FRAMEWORK_MESSAGES: Readonly<Record<string, readonly [status: number, message: string]>> = {
  FST_REQ_FILE_TOO_LARGE: [413, 'Ukuran berkas melebihi batas'],
  FST_FILES_LIMIT: [413, 'Jumlah berkas melebihi batas'],
  FST_PARTS_LIMIT: [413, 'Jumlah bagian formulir melebihi batas'],
  FST_FIELDS_LIMIT: [413, 'Jumlah isian formulir melebihi batas'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Permintaan harus berupa multipart/form-data'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Isi permintaan terlalu besar'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Jenis isi permintaan tidak didukung'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Isi permintaan JSON kosong'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'Isi permintaan bukan JSON yang sah'],
  FST_ERR_BAD_URL: [400, 'Alamat permintaan tidak sah'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'Alamat permintaan terlalu panjang'],
};

interface FrameworkError {
  code?: unknown;
  statusCode?: unknown;
  validation?: unknown;
  message: string;
}

function sendError(error: unknown, reply: FastifyReply): FastifyReply {
  if (error instanceof HttpError) {
    return reply.code(error.statusCode).send({ message: error.message });
  }
  const framework = error instanceof Error ? (error as Error & FrameworkError) : null;
  if (framework?.validation !== undefined) {
    return reply.code(422).send({ message: `Data tidak valid: ${framework.message}` });
  }
  const known =
    typeof framework?.code === 'string' ? FRAMEWORK_MESSAGES[framework.code] : undefined;
  if (known) return reply.code(known[0]).send({ message: known[1] });
  const status = typeof framework?.statusCode === 'number' ? framework.statusCode : 500;
  if (framework && status >= 400 && status < 500) {
    return reply.code(status).send({ message: framework.message });
  }
  // Only the error itself is printed: request headers would carry the bearer token.
  console.error(error);
  return reply.code(500).send({ message: 'Terjadi kesalahan pada server' });
}

/** Whether `value` nests arrays or objects more than `limit` levels deep; walks without recursion. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [node: unknown, depth: number][] = [[value, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [node, depth] = next;
    if (typeof node !== 'object' || node === null) continue;
    if (depth > limit) return true;
    for (const child of Object.values(node)) {
      if (typeof child === 'object' && child !== null) pending.push([child, depth + 1]);
    }
  }
  return false;
}

export interface AppOptions {
  corsOrigins: readonly string[];
  /** Called with each JSON body as it arrives, before validation. */
  onBody?: (path: string, body: unknown) => void;
}

/** A Fastify instance with the conventions all three servers share. */
export async function createApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    // Request logs would carry bearer tokens in their headers.
    logger: false,
    ajv: {
      // Bodies must arrive with the JSON types the client sends; nothing is converted or dropped.
      customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true },
    },
    // Undecodable paths get the same JSON answer as every other error.
    frameworkErrors: (error, _request, reply) => {
      sendError(error, reply);
    },
  });
  await app.register(cors, {
    origin: [...options.corsOrigins],
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Accept', 'Content-Type'],
    // The app reads the server's time from it: device clocks are often off.
    exposedHeaders: ['Date'],
    maxAge: 600,
  });
  app.decorateRequest('authUser', null);
  const { onBody } = options;
  if (onBody) {
    app.addHook('preValidation', (request, _reply, done) => {
      // Multipart bodies are read by their handler and never appear here.
      if (request.body !== undefined) onBody(pathOf(request), request.body);
      done();
    });
  }
  app.addHook('preValidation', (request, _reply, done) => {
    // Checked before the schema validator or a handler walks the body recursively.
    if (nestsDeeperThan(request.body, MAX_BODY_DEPTH)) {
      done(new HttpError(400, `Isi permintaan bersarang lebih dari ${MAX_BODY_DEPTH} tingkat`));
      return;
    }
    done();
  });
  app.setErrorHandler((error, _request, reply) => sendError(error, reply));
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Tidak ditemukan' }));
  return app;
}

export function pathOf(request: FastifyRequest): string {
  const url = request.raw.url ?? '/';
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** Rejects the request with 401 unless it carries a live bearer token. */
export function requireUser(db: Db): onRequestHookHandler {
  return (request, _reply, done) => {
    const result = authenticate(db, request.headers.authorization);
    if ('failure' in result) {
      done(new HttpError(401, result.failure));
      return;
    }
    request.authUser = result.user;
    done();
  };
}

export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.authUser) throw new HttpError(401, 'Token tidak ada');
  return request.authUser;
}

/**
 * Maps a URL path below `prefix` to an image file inside `root`, or null. Every segment is
 * decoded and checked on its own, so no encoding of "..", "/" or "\" can climb out, and the
 * resolved file must still lie inside the real root after symbolic links are followed.
 */
export function resolveInside(
  root: string,
  urlPath: string,
  prefix: string,
  maxSegments: number,
): string | null {
  if (!urlPath.startsWith(prefix)) return null;
  const segments: string[] = [];
  for (const raw of urlPath.slice(prefix.length).split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === '' || segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) {
      return null;
    }
    segments.push(segment);
  }
  if (segments.length === 0 || segments.length > maxSegments) return null;
  if (imageTypeOf(segments.at(-1) ?? '') === undefined) return null;
  try {
    const realRoot = realpathSync(root);
    const real = realpathSync(join(realRoot, ...segments));
    if (!real.startsWith(realRoot + sep) || !statSync(real).isFile()) return null;
    return real;
  } catch {
    return null;
  }
}

/** Answers with the image at `file`, typed by its extension. */
export async function sendImage(reply: FastifyReply, file: string): Promise<FastifyReply> {
  const data = await readFile(file);
  return reply
    .header('Content-Type', imageTypeOf(file) ?? 'application/octet-stream')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'public, max-age=3600')
    .send(data);
}
