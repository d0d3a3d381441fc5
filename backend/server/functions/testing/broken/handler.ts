/** A function for the route's tests: it always throws. */
export async function handler(): Promise<Response> {
  throw new Error('broken on purpose');
}
