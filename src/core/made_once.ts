/** A value made on first use and the same one ever after: for a costly constant, not for state. */
export function madeOnce<T>(make: () => T): () => T {
  let made: { readonly value: T } | null = null;
  return () => {
    made ??= { value: make() };
    return made.value;
  };
}

/** Numbers 1, 2, 3… for names that must differ within one context. */
export class Serial {
  private last = 0;

  next(): number {
    this.last += 1;
    return this.last;
  }
}
