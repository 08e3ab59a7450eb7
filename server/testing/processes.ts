// Server processes started together on one database, as an operator runs several behind one
// proxy: for the tests of several processes and for the bench.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
// The loader, not the tsx command: that one runs the server in a child of its own, which a kill -9 would miss.
const tsxLoader = pathToFileURL(join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
const opener = join(root, 'server', 'db', 'opener.fixture.ts');

/**
 * Starts `count` server processes on the settings of `env` that open their database at the same
 * instant, each listening on a free loopback port; each one's first line ("up <address>", or why
 * it failed). The processes are added to `started`, for the caller to end.
 */
export function startTogether(count: number, env: Record<string, string>, started: ChildProcess[]): Promise<string[]> {
  // Late enough for every process to have loaded its code before the instant comes.
  const at = Date.now() + 4000;
  return Promise.all(
    Array.from({ length: count }, () => {
      const child = spawn(process.execPath, ['--import', tsxLoader, opener, String(at)], {
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      started.push(child);
      return new Promise<string>((done) => {
        let out = '';
        child.stdout.on('data', (chunk) => {
          out += chunk;
          if (out.includes('\n')) done(out.split('\n')[0]);
        });
        child.stderr.on('data', (chunk) => (out += chunk));
        child.on('exit', (code) => done(`exited ${code}: ${out}`));
      });
    }),
  );
}
