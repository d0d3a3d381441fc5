import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { Duplex } from 'node:stream';
import { asDatabaseError } from '../db/database.ts';
import type { ApiHandler, ApiRequest, ApiResponse } from './api_types.ts';
import { corsHeaders } from './cors.ts';
import { httpErrorFromDatabase } from './db_errors.ts';
import { HttpError, restError } from './http_error.ts';

export type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

class BodyTooLarge extends HttpError {
  constructor(limit: number) {
    super(413, { code: 'PGRST413', details: `The body is larger than ${limit} bytes`, hint: null, message: 'Payload too large' });
  }
}

function bodyReader(incoming: IncomingMessage): (limit: number) => Promise<Buffer> {
  let read: Promise<Buffer> | null = null;
  return (limit) => {
    read ??= new Promise<Buffer>((resolve, reject) => {
      const declared = Number(incoming.headers['content-length'] ?? 0);
      if (declared > limit) {
        reject(new BodyTooLarge(limit));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      incoming.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit) {
          reject(new BodyTooLarge(limit));
          incoming.pause();
          return;
        }
        chunks.push(chunk);
      });
      incoming.on('end', () => resolve(Buffer.concat(chunks)));
      incoming.on('error', reject);
    });
    return read;
  };
}

/** Turns anything thrown into an answer; internals never reach the client. */
export function errorResponse(error: unknown): ApiResponse {
  let httpError: HttpError;
  if (error instanceof HttpError) httpError = error;
  else {
    const dbError = asDatabaseError(error);
    if (dbError) httpError = httpErrorFromDatabase(dbError, 'authenticated');
    else {
      console.error('[backend] unexpected error:', error);
      httpError = restError(500, 'XX000', 'internal server error');
    }
  }
  return {
    status: httpError.status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...httpError.headers },
    body: JSON.stringify(httpError.body),
  };
}

function send(response: ServerResponse, answer: ApiResponse, origin: string | undefined, head: boolean, startedAt: number): void {
  // How long the server itself took, for the benchmark and browser tools.
  const took = `app;dur=${(performance.now() - startedAt).toFixed(2)}`;
  const headers: Record<string, string> = { ...corsHeaders(origin), 'server-timing': took, ...answer.headers };
  const body = answer.body ?? null;
  if (body !== null && headers['content-length'] === undefined) headers['content-length'] = String(Buffer.byteLength(body));
  response.writeHead(answer.status, headers);
  response.end(head || body === null ? undefined : body);
}

export function createHttpServer(handle: ApiHandler, upgrade: UpgradeHandler): Server {
  const server = createServer((incoming, response) => {
    const startedAt = performance.now();
    const origin = incoming.headers.origin;
    const method = (incoming.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') {
      response.writeHead(204, corsHeaders(origin));
      response.end();
      return;
    }
    let url: URL;
    try {
      url = new URL(incoming.url ?? '/', 'http://localhost');
    } catch {
      send(response, errorResponse(restError(400, 'PGRST100', 'malformed request URL')), origin, false, startedAt);
      return;
    }
    const request: ApiRequest = { method, url, headers: incoming.headers, remoteAddress: incoming.socket.remoteAddress ?? '', body: bodyReader(incoming) };
    handle(request)
      .catch((error: unknown) => errorResponse(error))
      .then((answer) => {
        if (answer.status === 413) response.setHeader('connection', 'close');
        send(response, answer, origin, method === 'HEAD', startedAt);
        // A body that was refused is not read to its end.
        if (!incoming.complete) incoming.resume();
      })
      .catch((error: unknown) => {
        console.error('[backend] could not answer:', error);
        response.destroy();
      });
  });
  server.on('upgrade', upgrade);
  return server;
}
