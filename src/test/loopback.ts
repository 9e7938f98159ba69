import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Seen {
  method: string;
  url: string;
  auth: string;
  /** The Idempotency-Key header ("" when none). */
  key: string;
  body: unknown;
}

export type Handler = (
  req: Seen,
  res: ServerResponse,
  raw: IncomingMessage,
) => void | Promise<void>;

/** A real HTTP server on loopback, scripted per test, that records every request it gets. */
export interface Loopback {
  baseUrl: string;
  seen: Seen[];
  handle(h: Handler): void;
  close(): Promise<void>;
}

export async function loopback(initial?: Handler): Promise<Loopback> {
  let handler: Handler = initial ?? ((_, res) => json(res, 404, { message: 'No route' }));
  const seen: Seen[] = [];
  const server = createServer((raw, res) => {
    const chunks: Buffer[] = [];
    raw.on('data', (c: Buffer) => chunks.push(c));
    raw.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      try {
        body = text ? (JSON.parse(text) as unknown) : undefined;
      } catch {
        /* multipart or text bodies stay as text */
      }
      const req: Seen = {
        method: raw.method ?? '',
        url: raw.url ?? '',
        auth: raw.headers.authorization ?? '',
        key: String(raw.headers['idempotency-key'] ?? ''),
        body,
      };
      seen.push(req);
      void Promise.resolve(handler(req, res, raw)).catch(() => res.destroy());
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/v1`,
    seen,
    handle(h) {
      handler = h;
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** An address where nothing listens: fetch fails as it does without a network. */
export const deadUrl = 'http://127.0.0.1:9/api/v1';
