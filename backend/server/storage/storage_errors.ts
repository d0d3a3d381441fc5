import { HttpError } from '../http/http_error.ts';

/** Storage errors carry statusCode, error and message. */
export function storageError(status: number, error: string, message: string, headers: Readonly<Record<string, string>> = {}): HttpError {
  return new HttpError(status, { statusCode: String(status), error, message }, headers);
}
