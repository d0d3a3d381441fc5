/*
 * Turns the single row a built statement returns into an HTTP answer. `rowsResult` normalises that
 * row, `contentRange` describes which rows it covers, and `rowsResponse` picks the whole list or
 * the lone object as the body.
 */
import { restError } from '../http/http_error.ts';
import { jsonText, type ApiResponse } from '../http/api_types.ts';

export interface RowsResult {
  readonly body: string;
  /**
   * JSON text of one row, sent in place of `body` when a single object is asked for.
   */
  readonly first: string | null;
  readonly n: number;
  /**
   * Null when no total was returned, which is shown as `*` in the range.
   */
  readonly total: number | null;
}

export function rowsResult(row: Record<string, unknown> | undefined): RowsResult {
  // A missing row reads as an empty result: body `[]`, no first row and a count of 0.
  return {
    body: String(row?.body ?? '[]'),
    first: row?.first === null || row?.first === undefined ? null : String(row.first),
    n: Number(row?.n ?? 0),
    total: row?.total === undefined || row.total === null ? null : Number(row.total),
  };
}

export const objectMediaType = 'application/vnd.pgrst.object+json';

export function wantsObject(accept: string | undefined): boolean {
  return (accept ?? '').includes(objectMediaType);
}

export function singleRowError(n: number): ReturnType<typeof restError> {
  return restError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${n} rows`);
}

export function contentRange(offset: number, n: number, total: number | null): string {
  const size = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${size}` : `*/${size}`;
}

/** The answer for a result of rows, honouring single-object requests. */
export function rowsResponse(status: number, rows: RowsResult, single: boolean, range: string, head = false): ApiResponse {
  // Must come before the body is chosen, which relies on there being exactly one row.
  if (single && rows.n !== 1) throw singleRowError(rows.n);
  const response = jsonText(status, single ? rows.first! : rows.body, { 'content-range': range });
  // A HEAD answer keeps the status and headers of the matching GET and drops the body.
  return head ? { status: response.status, headers: response.headers ?? {}, body: null } : response;
}
