/** How long and how much of a request the HTTP server will wait for and hold. */
export interface HttpLimits {
  /** A body that sends nothing for this long is given up: answered 408 and its connection closed. */
  readonly bodyIdleMs: number;
  /** Body bytes held in memory at once, across all connections; a body that would pass this is answered 503. */
  readonly bodyBytesInFlight: number;
  /** Longest the request line and headers may take to arrive. */
  readonly headersTimeoutMs: number;
  /** Longest a whole request, body included, may take to arrive, however steadily it comes. */
  readonly requestTimeoutMs: number;
}

export const defaultHttpLimits: HttpLimits = {
  bodyIdleMs: 10_000,
  bodyBytesInFlight: 128 * 1024 * 1024,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
};
