import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status: number;
  body?: unknown;
  /** Sent as is instead of JSON. */
  raw?: string;
  /** The Content-Type of `raw` (text/plain when not given). */
  contentType?: string;
  /** Answers only after this long: a hung server. */
  delayMs?: number;
  /** Further headers of the answer (a Date of another clock, say). */
  headers?: Readonly<Record<string, string>>;
}

export type Responder = (request: RecordedRequest) => Reply;

/**
 * A real HTTP server on 127.0.0.1 that records what it receives and answers from a route table
 * ("METHOD /path" without the query). It allows any origin, as the app's browser origin differs.
 */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Responder>();
  private server: Server | undefined;
  url = '';

  on(route: string, reply: Reply | Responder): this {
    this.routes.set(route, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  clear(): void {
    this.requests.length = 0;
    this.routes.clear();
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
        res.setHeader('Access-Control-Allow-Headers', 'Authorization, Accept, Content-Type');
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE');
        if (req.method === 'OPTIONS') {
          res.statusCode = 204;
          res.end();
          return;
        }
        const request: RecordedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.requests.push(request);
        const path = request.url.split('?')[0] ?? '';
        const responder = this.routes.get(`${request.method} ${path}`);
        const reply = responder
          ? responder(request)
          : { status: 404, body: { message: 'no route' } };
        const answer = () => {
          if (res.destroyed) return;
          res.statusCode = reply.status;
          for (const [name, value] of Object.entries(reply.headers ?? {})) {
            res.setHeader(name, value);
          }
          if (reply.raw !== undefined) {
            res.setHeader('Content-Type', reply.contentType ?? 'text/plain');
            res.end(reply.raw);
          } else if (reply.body === undefined) {
            res.end();
          } else {
            res.setHeader('Content-Type', 'application/json');
            res.end(JSON.stringify(reply.body));
          }
        };
        if (reply.delayMs === undefined) answer();
        else setTimeout(answer, reply.delayMs);
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
    return this;
  }

  /** A URL on which nothing listens: requests to it fail without a response. */
  static async deadUrl(): Promise<string> {
    const probe = await new RecordingServer().start();
    const url = probe.url;
    await probe.stop();
    return url;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => {
      if (!this.server) {
        resolve();
        return;
      }
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }
}
