interface DenoGlobal {
  readonly env: { get(name: string): string | undefined };
}

interface NodeGlobal {
  readonly env: Record<string, string | undefined>;
}

/** A setting the platform gives a function: Deno's environment when hosted, Node's on the local server; blank is none. */
export function platformSetting(name: string): string | undefined {
  const scope = globalThis as { Deno?: DenoGlobal; process?: NodeGlobal };
  const value = scope.Deno ? scope.Deno.env.get(name) : scope.process?.env[name];
  return value?.trim() || undefined;
}
