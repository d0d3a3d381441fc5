export type Environment = Readonly<Record<string, string | undefined>>;

/**
 * A positive number read from the environment; an unset variable gives the
 * default, and an unusable one says so and gives the default too.
 */
export function positiveSetting(env: Environment, name: string, fallback: number, kind: 'number' | 'integer' = 'number'): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (value > 0 && (kind === 'integer' ? Number.isSafeInteger(value) : Number.isFinite(value))) return value;
  console.error(`[backend] ${name}=${JSON.stringify(text)} is not a positive ${kind}; using ${fallback}`);
  return fallback;
}
