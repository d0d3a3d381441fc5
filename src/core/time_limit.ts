/** A call that did not finish within its time limit. */
export class TimeLimitError extends Error {
  constructor(what: string, limitMs: number) {
    super(`${what}: sem resposta em ${limitMs} ms`);
    this.name = 'TimeLimitError';
  }
}

/**
 * Runs `call` with a signal that aborts after `limitMs`, and fails at that
 * moment whether or not the call heeds the signal, so no caller waits longer.
 */
export async function withTimeLimit<T>(
  what: string,
  limitMs: number,
  call: (signal: AbortSignal) => PromiseLike<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new TimeLimitError(what, limitMs);
      controller.abort(error);
      reject(error);
    }, limitMs);
  });
  try {
    return await Promise.race([Promise.resolve(call(controller.signal)), expired]);
  } finally {
    clearTimeout(timer);
  }
}
