import type { JwtKeys } from '../auth/jwt.ts';

/**
 * A signed link: `/object/sign/<bucket>/<name>?token=<JWT>`, with the name
 * as it is (the client encodes the whole link). The token carries no role,
 * so it is never accepted as an API token.
 */
export async function signObjectUrl(keys: JwtKeys, bucket: string, name: string, seconds: number): Promise<string> {
  const iat = Math.floor(Date.now() / 1000);
  const token = await keys.sign({ url: `${bucket}/${name}`, iat, exp: iat + seconds });
  return `/object/sign/${bucket}/${name}?token=${token}`;
}

export async function verifyObjectToken(keys: JwtKeys, token: string, bucket: string, name: string): Promise<boolean> {
  const claims = await keys.verifyPayload(token);
  return claims !== null && claims.url === `${bucket}/${name}`;
}
