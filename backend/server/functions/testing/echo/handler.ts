/** A function for the route's tests: it answers with what it was given. */
export async function handler(request: Request): Promise<Response> {
  const body = request.method === 'GET' ? null : ((await request.json()) as unknown);
  return new Response(
    JSON.stringify({ method: request.method, path: new URL(request.url).pathname, custom: request.headers.get('x-custom'), body }),
    { status: 200, headers: { 'content-type': 'application/json' } },
  );
}
