// The screen kit's bench: how many rows the paged list renders with 10,000 entries loaded (at
// the top, the middle and the end of the list), and which Ionic elements the app's entry chunk
// defines against those that travel with lazily loaded screens.
import { spawnSync } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';
import type { BenchContext, BenchRow, BenchSection } from './run';
import { serveStatic } from './serve';
import type { IonContentElement } from '../e2e/support/inPage';
import type { BenchList } from './list/benchList';

export const RENDERED_ROWS_BUDGET = 60;
/** Ionic elements that screens load with their own chunk; none of them belongs in the entry. */
const LAZY_ELEMENTS = ['ion-segment', 'ion-infinite-scroll', 'ion-datetime', 'ion-toggle'];

/** Builds one of the bench's own pages (a folder under bench/ with its index.html) into a temporary folder. */
export function buildPage(context: BenchContext, folder: string): string {
  const outDir = mkdtempSync(join(tmpdir(), `vitalore-bench-${folder}-`));
  context.log(`  building bench/${folder} into ${outDir}`);
  const result = spawnSync('npx', ['vite', 'build', `bench/${folder}`, '--config', 'vite.config.ts', '--outDir', outDir, '--emptyOutDir', '--base', './'], {
    cwd: context.root,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`vite build of bench/${folder} failed:\n${result.stdout}\n${result.stderr}`);
  return outDir;
}

async function renderedRows(context: BenchContext): Promise<BenchRow> {
  const site = await serveStatic(buildPage(context, 'list'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(site.url);
    await page.waitForFunction(() => 'benchList' in window);
    const loaded = await page.evaluate(() => (window as unknown as { benchList: BenchList }).benchList.loadAll());
    const counts: number[] = [];
    for (const at of [0, 0.5, 1]) {
      await page.evaluate(async (fraction) => {
        const content = document.querySelector('ion-content') as IonContentElement;
        const scroller = await content.getScrollElement();
        scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * fraction;
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      }, at);
      counts.push(await page.locator('.paged-list__row').count());
    }
    const most = Math.max(...counts);
    return {
      metric: `paged list: rendered rows with ${loaded.toLocaleString('en')} entries`,
      value: String(most),
      budget: `≤ ${RENDERED_ROWS_BUDGET}`,
      pass: loaded === 10_000 && most <= RENDERED_ROWS_BUDGET,
      note: `top / middle / end: ${counts.join(' / ')}`,
    };
  } finally {
    await browser.close();
    await site.close();
  }
}

/** Which of the lazily loaded Ionic elements the entry chunk names, and which chunks carry them. */
async function ionicPlacement(distDir: string): Promise<BenchRow> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const entryName = /<script[^>]*type="module"[^>]*src="\.?\/?(assets\/[^"]+\.js)"/.exec(html)?.[1];
  const names = (await readdir(join(distDir, 'assets'))).filter((name) => name.endsWith('.js'));
  const texts = new Map<string, string>(await Promise.all(names.map(async (name) => [`assets/${name}`, await readFile(join(distDir, 'assets', name), 'utf8')] as const)));
  const named = (text: string, tag: string) => new RegExp(`["'\`]${tag}["'\`]`).test(text);
  const inEntry = LAZY_ELEMENTS.filter((tag) => entryName && named(texts.get(entryName) ?? '', tag));
  const elsewhere = LAZY_ELEMENTS.filter((tag) => [...texts].some(([name, text]) => name !== entryName && named(text, tag)));
  return {
    metric: 'segment, infinite scroll, date picker, toggle in the entry',
    value: inEntry.length ? inEntry.join(', ') : 'none',
    budget: 'none',
    pass: inEntry.length === 0,
    note: `in lazy chunks: ${elsewhere.join(', ') || 'none'}`,
  };
}

export const kitSection: BenchSection = {
  name: 'screen kit',
  async run(context) {
    const distDir = process.env.VITALORE_DIST ?? join(context.root, 'dist');
    return [await ionicPlacement(distDir), await renderedRows(context)];
  },
};
