/*
 * Checks when the client counts as stale, using real files with made-up modification times. Each
 * case has a temporary tree built, passes its path to clientIsStale and compares the answer. The
 * tree's path is kept in a shared variable so that the clean-up can delete it after the case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clientIsStale } from './start';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function tree(times: Record<string, number>): string {
  dir = mkdtempSync(join(tmpdir(), 'vitalore-start-'));
  for (const [file, t] of Object.entries(times)) {
    const path = join(dir, file);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, 'x');
    utimesSync(path, t, t);
  }
  // folders get the times of their files, so only the files decide
  for (const folder of ['app', 'app/login', 'img', 'dist']) {
    // Creating files stamps their folder with the current time, and newestMtime counts folders
    // too, so unreset folders would look newer than a build at 200.
    try {
      utimesSync(join(dir, folder), 1, 1);
    } catch {
      // not in this tree
    }
  }
  return dir;
}

describe('client build check', () => {
  it.each([
    ['no build yet', { 'app/main.ts': 100 }, true],
    ['a build newer than every source', { 'app/main.ts': 100, 'app/login/LoginPage.vue': 150, 'index.html': 90, 'dist/index.html': 200 }, false],
    ['a screen changed after the build', { 'app/login/LoginPage.vue': 300, 'dist/index.html': 200 }, true],
    ['a picture added after the build', { 'app/main.ts': 100, 'img/new.png': 250, 'dist/index.html': 200 }, true],
    ['vite.config.ts changed after the build', { 'vite.config.ts': 201, 'dist/index.html': 200 }, true],
  ])('%s', (_name, times, stale) => {
    expect(clientIsStale(tree(times))).toBe(stale);
  });
});
