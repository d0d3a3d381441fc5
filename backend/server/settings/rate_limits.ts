import type { RateLimit } from '../http/rate_limit.ts';
import { positiveSetting, type Environment } from './environment.ts';

/**
 * How many anonymous sign-ups (and push registrations) one client address
 * may make. This host's own address is where `npm start`'s phones, the tests
 * and the benchmarks come from, and gets more room than any other address.
 */
export interface SignUpLimits {
  readonly local: RateLimit;
  readonly other: RateLimit;
}

export function signUpLimits(env: Environment = process.env): SignUpLimits {
  return {
    local: {
      perMinute: positiveSetting(env, 'TAVIN_LOCAL_SIGNUPS_PER_MINUTE', 3600),
      burst: positiveSetting(env, 'TAVIN_LOCAL_SIGNUP_BURST', 600),
    },
    other: {
      perMinute: positiveSetting(env, 'TAVIN_SIGNUPS_PER_MINUTE', 30),
      burst: positiveSetting(env, 'TAVIN_SIGNUP_BURST', 30),
    },
  };
}
