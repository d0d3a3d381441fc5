/*
 * Matches the request path against a fixed list of prefixes and passes what follows the prefix to
 * that service's handler. REST, auth and function requests have their key checked here before the
 * handler runs, while storage receives a callback to resolve the caller itself and push
 * registration receives no caller. Failures leave as thrown errors; only the REST branch
 * translates them, and only when they come from the database.
 */
import { handleAuth } from './auth/auth_routes.ts';
import type { AuthStore } from './auth/auth_store.ts';
import type { BackendContext } from './backend_context.ts';
import { asDatabaseError } from './db/database.ts';
import { handleFunction, type FunctionRegistry } from './functions/functions_route.ts';
import { header, json, type ApiHandler, type ApiRequest } from './http/api_types.ts';
import { resolveCaller, type Caller } from './http/caller.ts';
import { forwardedHeaders } from './http/forwarded_headers.ts';
import { httpErrorFromDatabase } from './http/db_errors.ts';
import { handlePushRegistration } from './push/push_registry.ts';
import { handleRest } from './rest/rest_routes.ts';
import { handleStorage } from './storage/storage_routes.ts';

function callerOf(ctx: BackendContext, request: ApiRequest): Promise<Caller> {
  return resolveCaller(ctx.keys, { apikey: header(request, 'apikey'), authorization: header(request, 'authorization') });
}

/** As the hosted service does, SQL sees the request's headers; and the limits this server was started with. */
async function restCallerOf(ctx: BackendContext, request: ApiRequest): Promise<Caller> {
  const { limits } = ctx.guards;
  return {
    ...(await callerOf(ctx, request)),
    settings: {
      'request.headers': JSON.stringify(forwardedHeaders(request)),
      'tavin.falhas_de_codigo_por_hora': String(limits.codeGuessesPerHour),
      'tavin.enderecos_sem_limite': limits.exempt.join(','),
    },
  };
}

/**
 * The rest of the path, or null when the prefix does not match. For '/rest/v1', the path
 * '/rest/v1/alerts' gives '/alerts' and '/rest/v10' gives null. An exact match gives '', which is
 * falsy, so callers must compare with null.
 */
function after(path: string, prefix: string): string | null {
  if (path === prefix) return '';
  return path.startsWith(`${prefix}/`) ? path.slice(prefix.length) : null;
}

/** Routes each HTTP request to its service, as the hosted gateway does. */
export function createApiHandler(ctx: BackendContext, auth: AuthStore, functions: FunctionRegistry): ApiHandler {
  return async (request) => {
    const path = request.url.pathname;
    const rest = after(path, '/rest/v1');
    if (rest !== null) {
      const caller = await restCallerOf(ctx, request);
      try {
        // The await keeps a rejected handler inside this try; returning the bare promise would
        // skip the translation below.
        return await handleRest(ctx, request, caller, rest);
      } catch (error) {
        const dbError = asDatabaseError(error);
        throw dbError ? httpErrorFromDatabase(dbError, caller.role) : error;
      }
    }
    const authPath = after(path, '/auth/v1');
    if (authPath !== null) {
      // Only the apikey is checked here. With the authorization header left in, an expired access
      // token would fail before handleAuth, even on a refresh, which does not need one.
      await callerOf(ctx, { ...request, headers: { ...request.headers, authorization: undefined } });
      return handleAuth(ctx, auth, request, authPath);
    }
    const storage = after(path, '/storage/v1');
    if (storage !== null) return handleStorage(ctx, request, () => callerOf(ctx, request), storage);
    const fn = after(path, '/functions/v1');
    if (fn !== null) {
      await callerOf(ctx, request);
      // The first segment names the function: '/send/now' gives 'send', and a bare prefix gives
      // ''.
      return handleFunction(ctx, functions, request, fn.replace(/^\//, '').split('/')[0] ?? '');
    }
    const push = after(path, '/push/v1');
    if (push !== null) return handlePushRegistration(ctx, request, push);
    if (path === '/' || path === '/health') return json(200, { status: 'ok' });
    return json(404, { message: 'no route matched' });
  };
}
