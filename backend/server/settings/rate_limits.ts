import type { RateLimit } from '../http/rate_limit.ts';
import { positiveSetting, type Environment } from './environment.ts';

/**
 * The limits per client address: anonymous sign-ups (and push
 * registrations), and failed guesses of an invitation code, which the
 * database counts. They are the same for every address; a test run or a
 * benchmark, whose every client is this host, names it among the exempt.
 */
export interface AddressLimits {
  readonly signUps: RateLimit;
  readonly codeGuessesPerHour: number;
  /** Addresses none of these limits apply to; none unless the settings name some. */
  readonly exempt: readonly string[];
}

export function addressLimits(env: Environment = process.env): AddressLimits {
  return {
    signUps: {
      perMinute: positiveSetting(env, 'TAVIN_SIGNUPS_PER_MINUTE', 30),
      burst: positiveSetting(env, 'TAVIN_SIGNUP_BURST', 30),
    },
    codeGuessesPerHour: positiveSetting(env, 'TAVIN_CODE_GUESSES_PER_HOUR', 20, 'integer'),
    exempt: (env.TAVIN_LIMIT_EXEMPT_ADDRESSES ?? '')
      .split(',')
      .map((address) => address.trim())
      .filter((address) => address !== ''),
  };
}

/** The settings with which the test runs and the benchmarks start their server: this host is exempt. */
export function exemptingThisHost(env: Environment = process.env): Environment {
  return { ...env, TAVIN_LIMIT_EXEMPT_ADDRESSES: '127.0.0.1' };
}
