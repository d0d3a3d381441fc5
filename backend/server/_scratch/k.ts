/*
 * Derives the two API keys from a fixed secret and prints their lengths.
 */
import { JwtKeys, deriveApiKeys } from '/work/main/backend/server/auth/jwt.ts';
const k = new JwtKeys('x'.repeat(64));
const r = await deriveApiKeys(k, 1767225600);
console.log(r.anonKey.length, r.serviceRoleKey.length);
