// One chunk for a returning user's road. Left to itself the bundler cuts the frame and home into
// some thirty chunks; each costs a request, and while they queue six to a host the session check
// waits behind them. Which modules tree-shaking leaves to that road is known only once a build
// has run, so a first build (not written) is read, and the second gathers those modules into one.
import { sep } from 'node:path';

/** A built chunk as far as the grouping reads it. */
export interface BuiltChunk {
  fileName: string;
  name: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: readonly string[];
  dynamicImports: readonly string[];
  moduleIds: readonly string[];
  viteMetadata?: { importedCss: ReadonlySet<string> };
}

const slashed = (id: string | null) => id?.split(sep).join('/') ?? '';

/** The chunks holding a module that matches one of `modules`, and every chunk they import, the entry's excepted. */
export function importClosure(chunks: readonly BuiltChunk[], modules: readonly RegExp[]): Set<string> {
  const roots = chunks.filter((chunk) => chunk.moduleIds.some((id) => modules.some((module) => module.test(slashed(id)))));
  return closureOf(
    new Map(chunks.map((chunk) => [chunk.fileName, chunk])),
    roots.map((chunk) => chunk.fileName),
  );
}

/** `roots` and what they import; with `lazily`, also what they import on first use, where it passes. */
function closureOf(byName: ReadonlyMap<string, BuiltChunk>, roots: readonly string[], lazily: (name: string) => boolean = () => false): Set<string> {
  const found = new Set<string>();
  const add = (name: string) => {
    const chunk = byName.get(name);
    if (found.has(name) || !chunk || chunk.isEntry) return;
    found.add(name);
    chunk.imports.forEach(add);
    chunk.dynamicImports.filter(lazily).forEach(add);
  };
  roots.forEach(add);
  return found;
}

/**
 * The modules to gather into the road's one chunk: those of the chunks the road's pages (`road`)
 * need, except what the start may load without them: the entry, what it imports, and what the
 * libraries' parts that it loads lazily (Capacitor's web adapters, Ionic's gestures, ripple,
 * keyboard) import. The login screen asks for those too, and would otherwise wait for the whole road.
 */
export function roadModules(chunks: readonly BuiltChunk[], road: readonly RegExp[]): Set<string> {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const library = (name: string) => byName.get(name)?.moduleIds.every((id) => /[\\/]node_modules[\\/]/.test(id)) === true;
  const startRoots = chunks.filter((chunk) => chunk.isEntry).flatMap((entry) => [...entry.imports, ...entry.dynamicImports.filter(library)]);
  const kept = closureOf(byName, startRoots, library);
  const modules = new Set<string>();
  for (const name of importClosure(chunks, road)) {
    if (kept.has(name)) continue;
    for (const id of byName.get(name)?.moduleIds ?? []) modules.add(id);
  }
  return modules;
}

/** The modules of the entry chunk named `name` and of the chunks it imports (other entries excepted): what it needs before it runs. */
export function entryModules(chunks: readonly BuiltChunk[], name: string): Set<string> {
  const entry = chunks.find((chunk) => chunk.isEntry && chunk.name === name);
  if (!entry) return new Set();
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const imported = [...closureOf(byName, entry.imports)].flatMap((fileName) => byName.get(fileName)?.moduleIds ?? []);
  return new Set([...entry.moduleIds, ...imported]);
}

/** The chunks of a bundle or of a build's output list. */
export function builtChunks(outputs: Record<string, { type: string }> | readonly { type: string }[] | undefined): BuiltChunk[] {
  return Object.values(outputs ?? {}).filter((output): output is BuiltChunk & { type: 'chunk' } => output.type === 'chunk');
}
