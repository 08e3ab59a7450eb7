// Several server processes on one data folder, as an operator runs them behind one proxy.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const opener = join(root, 'server', 'db', 'opener.fixture.ts');

let dir = '';
const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** Starts `count` server processes that open one data folder at the same instant; each one's first line. */
function startTogether(count: number, env: Record<string, string>): Promise<string[]> {
  // Late enough for every process to have loaded its code before the instant comes.
  const at = Date.now() + 4000;
  return Promise.all(
    Array.from({ length: count }, () => {
      const child = spawn(process.execPath, [tsx, opener, String(at)], {
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VITALORE_DIST: join(dir, 'none'), ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      children.push(child);
      return new Promise<string>((done) => {
        let out = '';
        child.stdout!.on('data', (chunk) => {
          out += chunk;
          if (out.includes('\n')) done(out.split('\n')[0]);
        });
        child.stderr!.on('data', (chunk) => (out += chunk));
        child.on('exit', (code) => done(`exited ${code}: ${out}`));
      });
    }),
  );
}

describe('several server processes on one data folder', () => {
  it.each([
    ['an empty database', 'false'],
    ['the demo content', 'true'],
  ])('started at the same instant on a fresh folder, all come up and make %s once', { timeout: 60_000 }, async (_what, seed) => {
    dir = mkdtempSync(join(tmpdir(), 'vitalore-processes-'));
    const lines = await startTogether(4, { VITALORE_DATA: join(dir, 'data'), VITALORE_SEED: seed });
    for (const line of lines) expect(line).toMatch(/^up http:\/\/127\.0\.0\.1:\d+$/);
    const db = new Database(join(dir, 'data', 'vitalore.db'), { readonly: true });
    try {
      const twice = db.prepare('SELECT COUNT(*) - COUNT(DISTINCT name) AS n FROM plans').get() as { n: number };
      expect(twice.n).toBe(0);
      expect((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0).toBe(seed === 'true');
    } finally {
      db.close();
    }
  });
});
