/** Headers the clients send, named one by one: a wildcard would not cover Authorization. */
export const allowedRequestHeaders = [
  'accept',
  'accept-profile',
  'apikey',
  'authorization',
  'cache-control',
  'content-profile',
  'content-type',
  'prefer',
  'range',
  'x-client-info',
  'x-region',
  'x-retry-count',
  'x-supabase-api-version',
  'x-upsert',
];

/**
 * Echoes the request's origin, or answers `*` when none was sent. Since the value then depends on
 * the request, `vary: Origin` keeps a cache from handing one origin's answer to another. A browser
 * may reuse a preflight result for 600 seconds.
 */
export function corsHeaders(origin: string | undefined): Record<string, string> {
  return {
    'access-control-allow-origin': origin ?? '*',
    'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'access-control-allow-headers': allowedRequestHeaders.join(', '),
    'access-control-expose-headers': 'content-range, content-location, location, server-timing, x-supabase-api-version',
    'access-control-max-age': '600',
    vary: 'Origin',
  };
}
