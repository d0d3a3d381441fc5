import { restError, type HttpError } from '../http/http_error.ts';

/**
 * The largest request shape the REST API plans. The database has one
 * connection here, so a request that takes seconds to plan holds every
 * other caller; these bounds are checked before any SQL is made and sit
 * far above what the app asks.
 */
export const requestBounds = {
  /** Path and query string, in characters. */
  urlLength: 8 * 1024,
  /** Embedded resources inside embedded resources. */
  embedDepth: 8,
  /** Embedded resources in one select, at every level. */
  embeds: 32,
  /** `or`/`and` trees inside one another. */
  logicDepth: 16,
  /** Conditions in all filters and logic trees together. */
  filters: 64,
} as const;

export function beyondBound(what: string, limit: number): HttpError {
  return restError(400, 'PGRST100', `The request is too large: ${what}`, `at most ${limit} allowed`);
}
