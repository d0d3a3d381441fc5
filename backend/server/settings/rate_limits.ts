import type { RateLimit } from '../http/rate_limit.ts';

export type Environment = Readonly<Record<string, string | undefined>>;

/**
 * How many anonymous sign-ups (and push registrations) one client address
 * may make. This host's own address is where `npm start`'s phones, the tests
 * and the benchmarks come from, and gets more room than any other address.
 */
export interface SignUpLimits {
  readonly local: RateLimit;
  readonly other: RateLimit;
}

function positive(env: Environment, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (Number.isFinite(value) && value > 0) return value;
  console.error(`[backend] ${name}=${JSON.stringify(text)} is not a positive number; using ${fallback}`);
  return fallback;
}

export function signUpLimits(env: Environment = process.env): SignUpLimits {
  return {
    local: {
      perMinute: positive(env, 'TAVIN_LOCAL_SIGNUPS_PER_MINUTE', 3600),
      burst: positive(env, 'TAVIN_LOCAL_SIGNUP_BURST', 600),
    },
    other: {
      perMinute: positive(env, 'TAVIN_SIGNUPS_PER_MINUTE', 30),
      burst: positive(env, 'TAVIN_SIGNUP_BURST', 30),
    },
  };
}
