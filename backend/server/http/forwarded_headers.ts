import type { ApiRequest } from './api_types.ts';

/**
 * The request's headers as the gateway passes them on: the client's socket
 * address appended to x-forwarded-for, and a cf-connecting-ip that the
 * client wrote dropped, as the hosted edge replaces it with the address it saw.
 */
export function forwardedHeaders(request: ApiRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined || name === 'cf-connecting-ip') continue;
    headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  const earlier = headers['x-forwarded-for']?.trim();
  headers['x-forwarded-for'] = earlier ? `${earlier}, ${request.remoteAddress}` : request.remoteAddress;
  return headers;
}
