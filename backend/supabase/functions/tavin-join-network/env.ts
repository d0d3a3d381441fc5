interface DenoGlobal {
  readonly env: { get(name: string): string | undefined };
}

interface NodeGlobal {
  readonly env: Record<string, string | undefined>;
}

/** A setting the platform gives the function: Deno's environment when hosted, Node's on the local server. */
export function platformSetting(name: string): string | undefined {
  const scope = globalThis as { Deno?: DenoGlobal; process?: NodeGlobal };
  return scope.Deno ? scope.Deno.env.get(name) : scope.process?.env[name];
}
