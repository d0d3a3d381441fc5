/*
 * Serves edge functions from a local directory inside the Node server. The registry turns a name
 * from the URL into a handler, importing its module on first use, and the route translates the
 * server's own request into a web Request and the handler's Response back. An unknown name ends in
 * 404 before the body is read, and a handler that throws ends in 500.
 */
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BackendContext } from '../backend_context.ts';
import { json, type ApiRequest, type ApiResponse } from '../http/api_types.ts';
import { forwardedHeaders } from '../http/forwarded_headers.ts';

export type FunctionHandler = (request: Request) => Promise<Response>;

const functionBodyLimit = 2 * 1024 * 1024;
const namePattern = /^[a-z0-9][a-z0-9_-]{0,62}$/;

/** Loads `<dir>/<name>/handler.ts` once and keeps its `handler` export. */
export class FunctionRegistry {
  /**
   * Holds promises rather than finished handlers, so requests arriving while a module is still
   * loading share that one load.
   */
  private readonly loaded = new Map<string, Promise<FunctionHandler | null>>();

  constructor(private readonly directory: string) {}

  get(name: string): Promise<FunctionHandler | null> {
    // The name becomes part of a file path and then of an import, so it is checked first. Dots and
    // slashes do not match, which rejects `../x`, and a leading underscore fails as well.
    if (!namePattern.test(name)) return Promise.resolve(null);
    let found = this.loaded.get(name);
    if (!found) {
      found = this.load(name);
      this.loaded.set(name, found);
    }
    return found;
  }

  private async load(name: string): Promise<FunctionHandler | null> {
    const file = join(this.directory, name, 'handler.ts');
    try {
      await access(file);
    } catch {
      // A missing file is not remembered, so a function added later is found without a restart.
      // This runs after an await, hence after get() has stored the promise it removes.
      this.loaded.delete(name);
      return null;
    }
    const module = (await import(pathToFileURL(file).href)) as { handler?: unknown };
    if (typeof module.handler !== 'function') throw new Error(`${file} does not export a handler function`);
    return module.handler as FunctionHandler;
  }
}

/** `/functions/v1/<name>`: the request goes to the handler as the Deno entry would pass it. */
export async function handleFunction(ctx: Pick<BackendContext, 'baseUrl'>, registry: FunctionRegistry, request: ApiRequest, name: string): Promise<ApiResponse> {
  const handler = await registry.get(name);
  if (!handler) return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  const headers = new Headers();
  for (const [key, value] of Object.entries(forwardedHeaders(request))) {
    // These describe the incoming connection and its framing, not the new Request, whose length
    // follows from its own body.
    if (key === 'host' || key === 'connection' || key === 'content-length') continue;
    headers.set(key, value);
  }
  // The Request constructor throws when a GET or HEAD carries a body, so for those none is read or
  // passed.
  const hasBody = request.method !== 'GET' && request.method !== 'HEAD';
  const body = hasBody ? await request.body(functionBodyLimit) : undefined;
  const forwarded = new Request(`${ctx.baseUrl()}/functions/v1/${name}${request.url.search}`, {
    method: request.method,
    headers,
    ...(body !== undefined ? { body } : {}),
  });
  let response: Response;
  // Only the handler's own failure becomes WORKER_ERROR; a body over the limit has already
  // rejected above and reaches the caller with its own status.
  try {
    response = await handler(forwarded);
  } catch (error) {
    console.error(`[backend] function ${name} failed:`, error);
    return json(500, { code: 'WORKER_ERROR', message: 'Function failed to handle the request' });
  }
  const responseHeaders: Record<string, string> = {};
  response.headers.forEach((value, key) => (responseHeaders[key] = value));
  return { status: response.status, headers: responseHeaders, body: Buffer.from(await response.arrayBuffer()) };
}
