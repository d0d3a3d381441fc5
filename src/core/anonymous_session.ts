import type { SessionClient } from './session_client.ts';

export const anonymousSignInLimitMs = 20_000;

export class SignInTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`login anonimo passou de ${limitMs / 1000} s`);
    this.name = 'SignInTimeoutError';
  }
}

/**
 * Signs in anonymously when the client has no session. Throws when the
 * sign-in fails or takes longer than the limit; the caller then runs offline.
 */
export async function ensureAnonymousSession(client: SessionClient, limitMs = anonymousSignInLimitMs): Promise<void> {
  if (await client.currentSession()) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SignInTimeoutError(limitMs)), limitMs);
  });
  try {
    await Promise.race([client.signInAnonymously(), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
