/*
 * Serves the REST paths for tables and functions. `handleRest` checks the profile headers, URL
 * length and path, then sends the request to `readTable`, `writeTable` or `callRpc`. Each of these
 * parses the query and Prefer header, has a builder make one SQL statement, and runs it in a
 * script after `callerSetup`. The result comes back as the last entry of the script and is shaped
 * by the response helpers. Problems on the way are thrown as HTTP errors and not returned.
 */
import type { BackendContext } from '../backend_context.ts';
import { callerSetup } from '../db/as_caller.ts';
import type { SqlStep } from '../db/database.ts';
import { header, json, jsonText, type ApiRequest, type ApiResponse } from '../http/api_types.ts';
import type { Caller } from '../http/caller.ts';
import { HttpError, restError } from '../http/http_error.ts';
import { maxJsonDepth, nestsDeeperThan } from '../http/json_depth.ts';
import { decodePathSegment } from '../http/path_decode.ts';
import { isIdentifier } from './identifiers.ts';
import { parsePrefer } from './prefer.ts';
import { parseRestQuery } from './query_params.ts';
import { beyondBound, requestBounds } from './request_bounds.ts';
import { contentRange, rowsResponse, rowsResult, wantsObject } from './rest_response.ts';
import { buildRpc, chooseFunction } from './rpc_sql.ts';
import { tableOf } from './schema_lookup.ts';
import { buildRead, withinMaxRows } from './table_read.ts';
import { buildDelete, buildInsert, buildUpdate, invalidBody } from './table_write.ts';

/**
 * In bytes, so 1 MiB; `readJson` passes it on when it asks for the body.
 */
export const restBodyLimit = 1024 * 1024;

function checkProfile(request: ApiRequest): void {
  // Both headers are checked whatever the method, and an absent one counts as `public`.
  for (const name of ['accept-profile', 'content-profile']) {
    const profile = header(request, name);
    if (profile !== undefined && profile !== 'public') {
      throw restError(406, 'PGRST106', 'The schema must be one of the following: public');
    }
  }
}

async function readJson(request: ApiRequest): Promise<unknown> {
  const raw = await request.body(restBodyLimit);
  // An empty body is `undefined`, which stays distinct from the JSON value `null`. The callers
  // differ on it: an insert refuses it, and a function call takes it as no arguments.
  if (raw.length === 0) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8')) as unknown;
  } catch {
    throw invalidBody();
  }
  // Deeper values would exhaust the stack of whatever walks them next.
  if (nestsDeeperThan(value, maxJsonDepth)) throw invalidBody(`The JSON body nests arrays and objects more than ${maxJsonDepth} levels deep`);
  return value;
}

function pathName(segment: string): string {
  const name = decodePathSegment(segment);
  // The failure is reported with the raw segment, since there is no decoded name to show.
  if (name === null) throw restError(400, 'PGRST100', 'The request path has a malformed percent-escape', segment);
  return name;
}

/** A read never writes, whatever a function it calls might try. */
function runAsCaller(ctx: BackendContext, request: ApiRequest, caller: Caller, step: SqlStep) {
  // `callerSetup` goes first, so the step runs after it in the same script and its own result is
  // the last one. A POST to a function is the case here that may write.
  return ctx.db.script([callerSetup(caller), step], { readOnly: request.method === 'GET' || request.method === 'HEAD' });
}

async function readTable(ctx: BackendContext, request: ApiRequest, caller: Caller, name: string): Promise<ApiResponse> {
  const schema = ctx.schema();
  const table = tableOf(schema, name);
  const query = parseRestQuery(request.url.searchParams);
  const prefer = parsePrefer(header(request, 'prefer'));
  // The cap applies to the root level, so a read without a limit is bounded as well.
  const built = buildRead(schema, table, withinMaxRows(query, ctx.maxRows), prefer.count);
  const results = await runAsCaller(ctx, request, caller, { sql: built.sql, params: built.params });
  // The statement returns one row that already holds the JSON body and the counts, not one row per
  // record.
  const rows = rowsResult(results.at(-1)?.rows[0]);
  // Needed again for the range header: offset 20 with 5 rows is reported as `20-24`.
  const offset = query.levels.get('')?.offset ?? 0;
  return rowsResponse(200, rows, wantsObject(header(request, 'accept')), contentRange(offset, rows.n, rows.total), request.method === 'HEAD');
}

async function writeTable(ctx: BackendContext, request: ApiRequest, caller: Caller, name: string): Promise<ApiResponse> {
  const schema = ctx.schema();
  const table = tableOf(schema, name);
  const query = parseRestQuery(request.url.searchParams);
  const prefer = parsePrefer(header(request, 'prefer'));
  // Found before building, because the builders take it into the statement itself; checking it
  // after the write would be too late to stop the write.
  const single = wantsObject(header(request, 'accept'));
  let built;
  if (request.method === 'POST') {
    const body = await readJson(request);
    if (body === undefined) throw invalidBody();
    built = buildInsert(schema, table, query, prefer, body, single);
    // Null means there is no statement to run, so the answer is given without touching the
    // database: an empty list if rows were asked for, otherwise no body.
    if (built === null) return prefer.returnMode === 'representation' ? jsonText(201, '[]') : { status: 201, body: null };
  } else if (request.method === 'PATCH') {
    built = buildUpdate(schema, table, query, prefer, await readJson(request), single);
  } else {
    built = buildDelete(schema, table, query, prefer, single);
  }
  // POST answers 201 either way. PATCH and DELETE answer 200 when rows come back and 204 when they
  // do not.
  const status = request.method === 'POST' ? 201 : built.returnsRows ? 200 : 204;
  // A single-object request that does not get exactly one row fails in the database, and its write with it.
  const results = await ctx.db.script([callerSetup(caller), { sql: built.sql, params: built.params }]);
  // The first result belongs to `callerSetup`, the last to the write.
  const result = results.at(-1)!;
  if (!built.returnsRows) {
    const range = prefer.count ? `*/${result.affectedRows}` : '*/*';
    return { status, headers: { 'content-range': range }, body: null };
  }
  const rows = rowsResult(result.rows[0]);
  return rowsResponse(status, rows, single, `*/${rows.total ?? '*'}`);
}

function rpcArguments(request: ApiRequest, body: unknown, argNames: ReadonlySet<string>): Record<string, unknown> {
  if (request.method === 'GET' || request.method === 'HEAD') {
    const args: Record<string, unknown> = {};
    // Takes just the names some overload declares; the other parameters are left for
    // `parseRestQuery` to read as filters or paging. A repeated argument keeps its last value.
    for (const [key, value] of request.url.searchParams) if (argNames.has(key)) args[key] = value;
    return args;
  }
  if (body === undefined) return {};
  // `typeof` also says `object` for null and arrays, so both are ruled out separately.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw invalidBody('the arguments must be a JSON object');
  return body as Record<string, unknown>;
}

async function callRpc(ctx: BackendContext, request: ApiRequest, caller: Caller, name: string): Promise<ApiResponse> {
  if (!isIdentifier(name)) throw restError(404, 'PGRST202', `Could not find the function public.${name} in the schema cache`);
  const schema = ctx.schema();
  const overloads = schema.functions.get(name) ?? [];
  // Names are pooled over the overloads because the right one cannot be chosen until the arguments
  // are known. An unknown function gives an empty set here and is left to `chooseFunction`.
  const argNames = new Set(overloads.flatMap((fn) => fn.args.map((arg) => arg.name)));
  const body = request.method === 'POST' ? await readJson(request) : undefined;
  const args = rpcArguments(request, body, argNames);
  // The overload is chosen by the names of the arguments given, not by their values.
  const fn = chooseFunction(schema, name, Object.keys(args));
  // In a GET or HEAD the arguments share the query string with the filters and must be skipped. In
  // a POST they come from the body, so a parameter named like an argument is a filter on the
  // result.
  const query = parseRestQuery(request.url.searchParams, request.method === 'POST' ? new Set() : argNames);
  const prefer = parsePrefer(header(request, 'prefer'));
  const built = buildRpc(schema, fn, args, withinMaxRows(query, ctx.maxRows), prefer.count);
  const results = await runAsCaller(ctx, request, caller, { sql: built.sql, params: built.params });
  const row = results.at(-1)?.rows[0];
  const single = wantsObject(header(request, 'accept'));
  // The shape set by `buildRpc` decides the answer. `rows` is the one that supports paging, the
  // range header and the single-object form.
  switch (built.shape) {
    case 'void':
      return { status: 204, body: null };
    case 'scalar':
    case 'scalars':
      // The body is already JSON text, so it is sent as it is, with `null` standing in when there
      // is no row.
      return jsonText(200, String(row?.body ?? 'null'));
    case 'row': {
      const rows = rowsResult(row);
      // Sends the lone object and not a list of one, even if the caller did not ask for the
      // single-object form.
      return jsonText(200, rows.first ?? 'null');
    }
    case 'rows': {
      const rows = rowsResult(row);
      const offset = query.levels.get('')?.offset ?? 0;
      return rowsResponse(200, rows, single, contentRange(offset, rows.n, rows.total), request.method === 'HEAD');
    }
  }
}

/** `/rest/v1/<table>` and `/rest/v1/rpc/<function>`. */
export async function handleRest(ctx: BackendContext, request: ApiRequest, caller: Caller, path: string): Promise<ApiResponse> {
  checkProfile(request);
  // Counts path and query string together, without the host. The check comes before any parsing,
  // so an overlong query string is not read.
  const urlLength = request.url.pathname.length + request.url.search.length;
  if (urlLength > requestBounds.urlLength) throw beyondBound('the URL is too long', requestBounds.urlLength);
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.length === 0) return json(200, { message: 'local REST API' });
  // Needs exactly two segments, so a plain `/rpc` falls through and is looked up as a table of
  // that name.
  if (parts[0] === 'rpc' && parts.length === 2) {
    if (!['GET', 'HEAD', 'POST'].includes(request.method)) throw restError(405, 'PGRST117', 'Unsupported HTTP method');
    return callRpc(ctx, request, caller, pathName(parts[1]!));
  }
  if (parts.length !== 1) throw restError(404, 'PGRST125', `Invalid path specified in request URL`);
  const name = pathName(parts[0]!);
  // Tested after percent-decoding, so the rule applies to the name that is really looked up.
  if (!isIdentifier(name)) throw restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  switch (request.method) {
    case 'GET':
    case 'HEAD':
      return readTable(ctx, request, caller, name);
    case 'POST':
    case 'PATCH':
    case 'DELETE':
      return writeTable(ctx, request, caller, name);
    default:
      throw new HttpError(405, { code: 'PGRST117', details: null, hint: null, message: 'Unsupported HTTP method' });
  }
}
