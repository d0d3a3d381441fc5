import { signUpLimits, type SignUpLimits } from '../settings/rate_limits.ts';
import { RateLimiter } from './rate_limit.ts';

/** This host's own address, as a client connected over loopback shows it. */
const localAddresses = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isLocalAddress(address: string): boolean {
  return localAddresses.has(address);
}

/** A limiter per client address, with the local address's own limit. */
export function addressLimiter(limits: SignUpLimits = signUpLimits(), now?: () => number): RateLimiter {
  return new RateLimiter((address) => (isLocalAddress(address) ? limits.local : limits.other), now);
}

/** Anonymous sign-ups: each one is a new user, so a client address gets a bounded number. */
export const signUps = addressLimiter();
