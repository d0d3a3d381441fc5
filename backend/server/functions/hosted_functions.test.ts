/*
 * Checks the function folders on disk against what deployment needs, without running any function.
 * Helpers read the sources, each deno.json and config.toml, and the tests compare the results with
 * one another, with the installed packages and with the README. The folder listing drives most
 * checks, so a new function folder is picked up by them at once. Most assertions compare lists
 * with an empty one, so that a failure prints the offending names.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The edge functions as the platform's command-line tool deploys them: one
// folder per function with its Deno entry, shared code in folders beginning
// with "_", packages through each function's own deno.json.
const repository = join(import.meta.dirname, '../../..');
const project = join(repository, 'backend/supabase');
const functionsDir = join(project, 'functions');
const functionNames = readdirSync(functionsDir, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !entry.name.startsWith('_'))
  .map((entry) => entry.name)
  .sort();

// What the platform gives every function without a secret being set.
const platformDefaults = new Set(['SUPABASE_URL', 'SUPABASE_ANON_KEY', 'SUPABASE_SERVICE_ROLE_KEY', 'SUPABASE_DB_URL']);

/**
 * The TypeScript scanner lists the import specifiers of a source text without resolving or
 * type-checking them, so broken imports are still reported.
 */
const specifiers = (source: string): string[] => ts.preProcessFile(source, true, true).importedFiles.map((file) => file.fileName);

/** Every module an entry reaches through relative imports, and the package names they import. */
function moduleGraph(entry: string): { modules: string[]; packages: string[]; broken: string[] } {
  const modules = new Set<string>();
  const packages = new Set<string>();
  const broken: string[] = [];
  const visit = (file: string): void => {
    if (modules.has(file)) return;
    // Marked before its imports are followed, so modules that import each other do not recurse
    // forever.
    modules.add(file);
    for (const specifier of specifiers(readFileSync(file, 'utf8'))) {
      // Whatever does not start with a dot counts as a package and is not followed; the import map
      // has to account for it.
      if (!specifier.startsWith('.')) {
        packages.add(specifier);
        continue;
      }
      const target = resolve(dirname(file), specifier);
      // Deno resolves a relative import only by its full file name.
      if (!specifier.endsWith('.ts') || !existsSync(target)) broken.push(`${relative(functionsDir, file)}: ${specifier}`);
      else visit(target);
    }
  };
  visit(entry);
  return { modules: [...modules], packages: [...packages].sort(), broken };
}

function importMap(name: string): Record<string, string> {
  const file = join(functionsDir, name, 'deno.json');
  // Without a deno.json the map is empty, so a function that imports no package passes and one
  // that does has its packages reported as unpinned.
  if (!existsSync(file)) return {};
  return (JSON.parse(readFileSync(file, 'utf8')) as { imports?: Record<string, string> }).imports ?? {};
}

/** The `[functions.<name>]` sections of config.toml with their verify_jwt. */
function configuredFunctions(): Record<string, string | undefined> {
  const config = readFileSync(join(project, 'config.toml'), 'utf8');
  const sections: Record<string, string | undefined> = {};
  // The second group takes the lines after the header up to the next one starting with `[`. For
  // `[functions.a]` followed by `verify_jwt = false`, the groups are `a` and that line, and the
  // result is `{ a: 'false' }`. A section lacking the key maps to undefined.
  for (const match of config.matchAll(/^\[functions\.([a-z0-9_-]+)\]\n((?:(?!\[).*\n?)*)/gm)) {
    sections[match[1]!] = /^verify_jwt\s*=\s*(\w+)/m.exec(match[2]!)?.[1];
  }
  return sections;
}

describe('the edge functions as they deploy', () => {
  it('are the three the app calls, each a Deno entry serving its handler', () => {
    // The names are sorted when read, so the expected list must stay in alphabetical order.
    expect(functionNames).toEqual(['tavin-excluir-conta', 'tavin-join-network', 'tavin-suporte']);
    for (const name of functionNames) {
      expect(readFileSync(join(functionsDir, name, 'index.ts'), 'utf8')).toMatch(/^import \{ handler \} from '\.\/handler\.ts';\n\nDeno\.serve\(handler\);$/m);
    }
  });

  it('each checks its caller itself, so config.toml leaves the gateway\'s token check off for each, and names no other', () => {
    // The value is the text captured from the file, so it is compared with the string 'false', not
    // a boolean.
    expect(configuredFunctions()).toEqual(Object.fromEntries(functionNames.map((name) => [name, 'false'])));
  });

  it.each(functionNames)('%s: every relative import names an existing .ts file, every package is pinned in its deno.json at the version installed here', (name) => {
    const graph = moduleGraph(join(functionsDir, name, 'index.ts'));
    expect(graph.broken).toEqual([]);
    const map = importMap(name);
    // The specifier must be a key of the import map exactly as written in the source; a subpath
    // import would need its own entry.
    expect(graph.packages.filter((specifier) => !(specifier in map))).toEqual([]);
    for (const specifier of graph.packages) {
      // The type check resolves packages from node_modules: the deployed one must be the same release.
      const installed = (JSON.parse(readFileSync(join(repository, 'node_modules', specifier, 'package.json'), 'utf8')) as { version: string }).version;
      expect(map[specifier]).toBe(`npm:${specifier}@${installed}`);
    }
  });

  it('every setting a function reads is the platform\'s own or a secret that the README tells to set', () => {
    const readme = readFileSync(join(repository, 'README.md'), 'utf8');
    const read = new Set<string>();
    for (const name of functionNames) {
      for (const file of moduleGraph(join(functionsDir, name, 'index.ts')).modules) {
        // Finds only names written as single-quoted literals in a direct call, such as
        // `setting('SUPABASE_URL')`. A name held in a variable would go unnoticed, so settings
        // should be read with literals. Shared modules are covered because the graph includes
        // them.
        for (const match of readFileSync(file, 'utf8').matchAll(/\b(?:setting|platformSetting|Deno\.env\.get)\('([A-Z0-9_]+)'\)/g)) read.add(match[1]!);
      }
    }
    const secrets = [...read].filter((setting) => !platformDefaults.has(setting)).sort();
    // A function that starts reading another secret fails here until the list is extended, and the
    // next line then requires its command in the README.
    expect(secrets).toEqual(['TAVIN_SUPORTE_DESTINATARIO']);
    expect(secrets.filter((secret) => !readme.includes(`supabase secrets set ${secret}=`))).toEqual([]);
  });
});
