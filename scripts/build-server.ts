// The server compiled to JavaScript in dist-server/, for `npm run serve` and `npm run backup`:
// one ES module per entry with the packages left as imports, and the migrations beside them.
import { cpSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

export const SERVER_OUT = 'dist-server';
const ENTRIES = ['server/main.ts', 'server/backup.ts'];

export async function buildServer(root: string): Promise<void> {
  const out = join(root, SERVER_OUT);
  rmSync(out, { recursive: true, force: true });
  await build({
    absWorkingDir: root,
    entryPoints: ENTRIES,
    outdir: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  // Found beside the code at run time (new URL('./migrations/', import.meta.url)).
  cpSync(join(root, 'server', 'db', 'migrations'), join(out, 'migrations'), { recursive: true });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  buildServer(resolve(import.meta.dirname, '..')).catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
