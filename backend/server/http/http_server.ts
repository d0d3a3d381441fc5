/*
 * Runs the HTTP side of the backend: it turns a Node request into an ApiRequest, hands it to one
 * handler, and writes the returned or thrown result back with CORS and timing headers. The body is
 * read when the handler asks for it, and a RequestBody shared by reading, settling and release
 * counts its bytes against a common budget. An answer waits until the body has settled, since that
 * decides whether the connection can stay open.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { Duplex } from 'node:stream';
import { asDatabaseError } from '../db/database.ts';
import { defaultHttpLimits, type HttpLimits } from '../settings/http_limits.ts';
import type { ApiHandler, ApiRequest, ApiResponse } from './api_types.ts';
import { corsHeaders } from './cors.ts';
import { httpErrorFromDatabase } from './db_errors.ts';
import { HttpError, restError } from './http_error.ts';
import { BodyBudget, RequestBody } from './request_body.ts';

export type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** Turns anything thrown into an answer; internals never reach the client. */
export function errorResponse(error: unknown): ApiResponse {
  let httpError: HttpError;
  if (error instanceof HttpError) httpError = error;
  else {
    const dbError = asDatabaseError(error);
    // The caller's role is not known here, so a 42501 that gets this far answers 403, never the
    // 401 an anonymous role would get.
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
  // Later spreads win, so a handler can override a CORS or timing header by using the same
  // lower-case name.
  const headers: Record<string, string> = { ...corsHeaders(origin), 'server-timing': took, ...answer.headers };
  const body = answer.body ?? null;
  // Counted in bytes, not characters: "é" has length 1 but takes 2 bytes. It is set even for HEAD,
  // which reports the length while sending no body.
  if (body !== null && headers['content-length'] === undefined) headers['content-length'] = String(Buffer.byteLength(body));
  response.writeHead(answer.status, headers);
  response.end(head || body === null ? undefined : body);
}

export interface HttpServerOptions {
  readonly limits?: HttpLimits;
  /** The body bytes held across connections; its own unless given. */
  readonly budget?: BodyBudget;
}

export function createHttpServer(handle: ApiHandler, upgrade: UpgradeHandler, options: HttpServerOptions = {}): Server {
  const limits = options.limits ?? defaultHttpLimits;
  const budget = options.budget ?? new BodyBudget(limits.bodyBytesInFlight);
  // The whole request never gets less time than its headers. The check interval stays within 100
  // to 1000 ms: a headers timeout of 50 gives 100, one of 60000 gives 1000.
  const timeouts = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: Math.max(limits.requestTimeoutMs, limits.headersTimeoutMs),
    // Node checks the two timeouts above only this often (30 s unless told).
    connectionsCheckingInterval: Math.max(100, Math.min(1000, limits.headersTimeoutMs)),
  };
  const server = createServer(timeouts, (incoming, response) => {
    const startedAt = performance.now();
    const origin = incoming.headers.origin;
    const method = (incoming.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') {
      // Answered before the handler, because a browser's preflight carries no key or token.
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
    const body = new RequestBody(incoming, budget, limits.bodyIdleMs);
    // Close comes after a finished answer as well as a dropped connection, so the budget gets its
    // bytes back either way.
    response.once('close', () => body.release());
    const request: ApiRequest = {
      method,
      url,
      headers: incoming.headers,
      remoteAddress: incoming.socket.remoteAddress ?? '',
      body: (limit) => body.read(limit),
    };
    handle(request)
      .catch((error: unknown) => errorResponse(error))
      .then(async (answer) => {
        // The rest of a refused body is read first: a client still sending reads no answer.
        const whole = await body.settle();
        // Must come before send(), whose writeHead sends the headers; Node merges this one into
        // them.
        if (!whole) response.setHeader('connection', 'close');
        send(response, answer, origin, method === 'HEAD', startedAt);
      })
      .catch((error: unknown) => {
        // Reached when settling or sending fails. Part of the answer may already be out, so the
        // connection is dropped instead of answered again.
        console.error('[backend] could not answer:', error);
        response.destroy();
      });
  });
  server.on('upgrade', upgrade);
  return server;
}
