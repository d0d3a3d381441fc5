import type { AddressLimits } from '../settings/rate_limits.ts';
import { RateLimiter } from './rate_limit.ts';

/** An address as its socket shows it, IPv4 in IPv6 form taken as IPv4. */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address.trim());
  return mapped ? mapped[1]! : address.trim().toLowerCase();
}

/** One limit for every client address; an exempt address is never refused. */
export class AddressLimiter {
  private readonly exempt: ReadonlySet<string>;
  private readonly buckets: RateLimiter;

  constructor(limits: AddressLimits, now?: () => number) {
    this.exempt = new Set(limits.exempt.map(plainAddress));
    this.buckets = new RateLimiter(() => limits.signUps, now);
  }

  take(address: string): boolean {
    const plain = plainAddress(address);
    return this.exempt.has(plain) || this.buckets.take(plain);
  }
}
