import type { DatabaseError } from '../db/database.ts';
import type { ApiRole } from '../auth/jwt.ts';
import { HttpError } from './http_error.ts';

/**
 * The hosted REST service's status for an SQLSTATE. Connection and
 * resource errors answer 500, not 503: the client would retry a GET. Two
 * differ on purpose: a program limit (class 54: a value too large for an
 * index, a statement too deeply nested) is the request's fault, and a
 * database that refuses work while one statement holds it too long
 * (57P03) answers 503, since the request never ran and may come again.
 */
export function statusForSqlState(code: string, role: ApiRole): number {
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '42883':
    case '42P01':
      return 404;
    case '42501':
      return role === 'anon' ? 401 : 403;
    case '42P17':
    case '57014':
      return 500;
    case 'P0001':
      return 400;
    case '57P03':
      return 503;
  }
  const family = code.slice(0, 2);
  if (['0L', '0P', '28'].includes(family)) return 403;
  if (['22', '23', '42', '21', '2F', '0A', '44', '54'].includes(family)) return 400;
  if (family === 'PT') {
    const status = Number(code.slice(2));
    return status >= 400 && status < 600 && status !== 503 ? status : 400;
  }
  return 500;
}

export function httpErrorFromDatabase(error: DatabaseError, role: ApiRole): HttpError {
  if (error.code === 'PT406') {
    return new HttpError(406, { code: 'PGRST116', details: error.detail ?? null, hint: null, message: error.message });
  }
  const status = statusForSqlState(error.code, role);
  // Internal failures say what kind they were, not what the database saw.
  const internal = status === 500 && !['57014', '42P17'].includes(error.code);
  return new HttpError(
    status,
    {
      code: error.code,
      details: internal ? null : (error.detail ?? null),
      hint: internal ? null : (error.hint ?? null),
      message: internal ? 'internal database error' : error.message,
    },
    status === 503 ? { 'retry-after': '1' } : {},
  );
}
