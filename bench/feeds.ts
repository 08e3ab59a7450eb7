// Home and the long feeds as a returning user meets them, against the real server on a seeded
// temporary database (the demo world plus a friend with 10,000 days of logs), the app served as
// a static host serves it (gzip) with its API passed to that server:
// - a session restore to the first Explore cell, cold cache, 4× CPU and 150 ms round trips,
//   beside the one-page Ionic app (the floor) to its first items, in alternating runs;
// - scrolling to the end of 10,000 entries in Explore, Friends Activity and a history at 4× CPU
//   (dropped frames, longest task, heap after GC) beside a plain virtual list of 10,000 rows.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';
import { buildApp } from '../server/app';
import { testConfig } from '../server/config';
import { DEMO_EMAIL, DEMO_PASSWORD, seedDatabase } from '../server/seed/index';
import { build } from './client';
import { buildPage } from './kit';
import { LONG_ENTRIES, LONG_FIRSTNAME, seedLongFeeds } from './longFeeds';
import type { BenchContext, BenchRow, BenchSection } from './run';
import { serveStatic, type StaticSite } from './serve';

export const RESTORE_RATIO_BUDGET = 1.1;
export const DROPPED_RATIO_BUDGET = 2;
export const LONGEST_TASK_BUDGET_MS = 100;
export const HEAP_RATIO_BUDGET = 2;
const RESTORE_RUNS = 5;
const CPU_SLOWDOWN = 4;
/** A phone on a fair mobile network: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1638.4 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
/** Pixels scrolled per frame: a quick flick held to the end. */
const SCROLL_STEP = 400;
/** At the end with the trigger still on and nothing new for this long: the list has stopped loading. */
const STALL_MS = 15_000;
const SCROLL_LIMIT_MS = 900_000;

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'en-US' } as const;

/** The floor's build, shared beside the project; absent, the side-by-side rows say so. */
function floorDir(root: string): string | undefined {
  const dir = resolve(process.env.VITALORE_FLOOR ?? join(root, '..', 'shared', 'perf', 'floor'));
  return existsSync(join(dir, 'index.html')) ? dir : undefined;
}

const ms = (value: number) => `${Math.round(value)} ms`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} KB`;
const percent = (share: number) => `${(share * 100).toFixed(1)} %`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// Page scripts are kept as text: tsx would wrap inner functions in a helper the page lacks.

/**
 * Installed before the page's own scripts: resolves `__bench.ready` with the page's clock at the
 * first frame in which an element matching `css` (with exactly `text`, when given) is in the
 * viewport, not hidden by opacity or visibility, and not covered by another element.
 */
const READY_PROBE = `(({ css, text }) => {
  const bench = (window.__bench = { readyAt: null });
  bench.ready = new Promise((resolve) => {
    const shown = (el) => {
      if (text !== undefined && el.textContent.trim() !== text) return false;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const hit = document.elementFromPoint(box.left + box.width / 2, Math.max(0, box.top) + Math.min(box.height, innerHeight) / 2);
      return !!hit && (el.contains(hit) || hit.contains(el));
    };
    const frame = () => {
      for (const el of document.querySelectorAll(css)) {
        if (shown(el)) {
          bench.readyAt = performance.now();
          return resolve(bench.readyAt);
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
})`;

/** What the page had fetched by the time it was ready: bytes on the wire and requests. */
const FETCHED_BY_READY = `(() => {
  const at = window.__bench.readyAt;
  const nav = performance.getEntriesByType('navigation')[0];
  const done = performance.getEntriesByType('resource').filter((e) => e.responseEnd <= at + 1);
  return { bytes: (nav ? nav.transferSize : 0) + done.reduce((sum, e) => sum + e.transferSize, 0), requests: done.length + 1 };
})()`;

/**
 * Scrolls the list whose root matches `list` (the last one shown) by `step` pixels a frame until
 * its end is reached and its load-more trigger is off. Dropped frames count only while it moves
 * (a frame that came late by n display refreshes dropped n), not while it waits at the end for a
 * page; long tasks count from start to end; the trigger's state is reported where it stopped.
 */
const SCROLL_TO_END = `(async ({ list, step, stallMs, limitMs }) => {
  const root = [...document.querySelectorAll(list)].filter((el) => el.checkVisibility()).pop();
  const content = root.closest('ion-content');
  const scroller = content ? await content.getScrollElement() : root;
  const trigger = () => root.querySelector('ion-infinite-scroll');
  const finished = () => { const t = trigger(); return !t || !t.classList.contains('infinite-scroll-enabled'); };
  const longTasks = [];
  const observer = new PerformanceObserver((entries) => { for (const e of entries.getEntries()) longTasks.push(e.duration); });
  observer.observe({ type: 'longtask' });
  const slot = 1000 / 60;
  const start = performance.now();
  let frames = 0, slots = 0, last = start, moved = false, height = scroller.scrollHeight, grewAt = start, stalled = false, timedOut = false;
  await new Promise((resolve) => {
    const frame = (now) => {
      if (moved) { frames += 1; slots += Math.max(1, Math.round((now - last) / slot)); }
      last = now;
      if (scroller.scrollHeight !== height) { height = scroller.scrollHeight; grewAt = now; }
      const max = scroller.scrollHeight - scroller.clientHeight;
      const atEnd = scroller.scrollTop >= max - 1;
      if (atEnd && finished()) return resolve();
      if (atEnd && now - grewAt > stallMs) { stalled = true; return resolve(); }
      if (now - start > limitMs) { timedOut = true; return resolve(); }
      moved = !atEnd;
      if (moved) scroller.scrollTop = Math.min(max, scroller.scrollTop + step);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  const rows = Math.max(0, ...[...root.querySelectorAll('[data-index]')].map((el) => Number(el.dataset.index) + 1));
  const t = trigger();
  return {
    dropped: slots ? (slots - frames) / slots : 0,
    longest: Math.max(0, ...longTasks),
    longShare: longTasks.reduce((sum, d) => sum + d, 0) / (performance.now() - start),
    seconds: (performance.now() - start) / 1000,
    rows, stalled, timedOut,
    trigger: t ? { enabled: t.classList.contains('infinite-scroll-enabled'), loading: !!t.isLoading, fired: !!t.didFire } : null,
  };
})`;

interface Scrolled {
  dropped: number;
  longest: number;
  longShare: number;
  seconds: number;
  rows: number;
  stalled: boolean;
  timedOut: boolean;
  trigger: { enabled: boolean; loading: boolean; fired: boolean } | null;
  heap: number;
}

interface World {
  site: StaticSite;
  floor?: StaticSite;
  plain: StaticSite;
  /** The localStorage of a signed-in session: a returning user. */
  session: [string, string][];
  close(): Promise<void>;
}

async function startWorld(context: BenchContext, browser: Browser, distDir: string): Promise<World> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vitalore-bench-feeds-'));
  const app = await buildApp(testConfig({ dataDir, distDir, logRequests: false, rateLimitPerMinute: 1_000_000, userActionsPerMinute: 1_000_000 }));
  const closers: (() => Promise<unknown>)[] = [async () => app.close(), () => rm(dataDir, { recursive: true, force: true })];
  try {
    context.log(`  seeding a database with ${LONG_ENTRIES.toLocaleString('en')} more feed entries`);
    await seedDatabase(app.store);
    await seedLongFeeds(app.store);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const site = await serveStatic(distDir, { api: `http://127.0.0.1:${port}` });
    closers.unshift(() => site.close());
    const floor = floorDir(context.root);
    const floorSite = floor ? await serveStatic(floor) : undefined;
    if (floorSite) closers.unshift(() => floorSite.close());
    const plain = await serveStatic(buildPage(context, 'plain'));
    closers.unshift(() => plain.close());
    const session = await signedInStorage(browser, site.url);
    return {
      site,
      floor: floorSite,
      plain,
      session,
      close: async () => {
        for (const close of closers) await close();
      },
    };
  } catch (error) {
    for (const close of closers) await close();
    throw error;
  }
}

/** Signs the demo in once through the login screen and keeps what the app stored. */
async function signedInStorage(browser: Browser, url: string): Promise<[string, string][]> {
  const browserContext = await browser.newContext(PHONE);
  try {
    const page = await browserContext.newPage();
    await page.goto(url);
    await page.getByPlaceholder('Email').fill(DEMO_EMAIL);
    await page.getByPlaceholder('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.waitForURL(/\/app\/home/);
    await page.locator('.explore__cell').first().waitFor();
    return await page.evaluate(() => Object.entries(localStorage));
  } finally {
    await browserContext.close();
  }
}

async function returningUser(browser: Browser, session: [string, string][]): Promise<BrowserContext> {
  const browserContext = await browser.newContext(PHONE);
  await browserContext.addInitScript((entries: [string, string][]) => {
    for (const [key, value] of entries) localStorage.setItem(key, value);
  }, session);
  return browserContext;
}

async function throttle(page: Page, network: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

interface Start {
  ready: number;
  bytes: number;
  requests: number;
}

/** One cold start: fresh profile (empty cache), throttled from the first request on. */
async function coldStart(browserContext: BrowserContext, url: string, ready: { css: string; text?: string }, shot?: string): Promise<Start> {
  try {
    await browserContext.addInitScript(`${READY_PROBE}(${JSON.stringify(ready)})`);
    const page = await browserContext.newPage();
    await throttle(page, true);
    await page.goto(url);
    const at = await page.evaluate<number>('window.__bench.ready');
    const fetched = await page.evaluate<{ bytes: number; requests: number }>(FETCHED_BY_READY);
    // VITALORE_BENCH_SHOTS=DIR: what the page showed when it counted as ready, to check the probe by eye.
    if (shot && process.env.VITALORE_BENCH_SHOTS) await page.screenshot({ path: join(process.env.VITALORE_BENCH_SHOTS, `${shot}.png`) });
    return { ready: at, ...fetched };
  } finally {
    await browserContext.close();
  }
}

async function restoreRows(context: BenchContext, browser: Browser, world: World): Promise<BenchRow[]> {
  const ours: Start[] = [];
  const floor: Start[] = [];
  context.log(`  session restore to the first Explore cell${world.floor ? ' beside the floor' : ''} (${RESTORE_RUNS} cold starts each)`);
  for (let run = 0; run < RESTORE_RUNS; run++) {
    // Alternating, so that whatever the machine does meanwhile hits both alike.
    const order = run % 2 ? ['floor', 'ours'] : ['ours', 'floor'];
    for (const which of order) {
      const shot = run === 0 ? `restore-${which}` : undefined;
      if (which === 'ours') ours.push(await coldStart(await returningUser(browser, world.session), world.site.url, { css: '.explore__cell' }, shot));
      else if (world.floor) floor.push(await coldStart(await browser.newContext(PHONE), world.floor.url, { css: 'ion-label', text: 'Item 1' }, shot));
    }
  }
  const summary = (starts: Start[]) =>
    `${kb(median(starts.map((s) => s.bytes)))} in ${median(starts.map((s) => s.requests))} requests; runs ${starts.map((s) => Math.round(s.ready)).join(', ')} ms`;
  const oursMs = median(ours.map((s) => s.ready));
  const rows: BenchRow[] = [{ metric: 'session restore → first Explore cell (median)', value: ms(oursMs), note: `cold cache, 4× CPU, 150 ms RTT; ${summary(ours)}` }];
  if (!world.floor) {
    rows.push({ metric: 'restore against the floor', value: 'skipped', note: 'no floor build at ../shared/perf/floor (or VITALORE_FLOOR)' });
    return rows;
  }
  const floorMs = median(floor.map((s) => s.ready));
  const ratio = oursMs / floorMs;
  rows.push(
    { metric: 'floor: one-page Ionic app → first items (median)', value: ms(floorMs), note: summary(floor) },
    {
      metric: 'restore / floor',
      value: `${ratio.toFixed(2)}×`,
      budget: `≤ ${RESTORE_RATIO_BUDGET.toFixed(2)}×`,
      pass: ratio <= RESTORE_RATIO_BUDGET,
    },
  );
  return rows;
}

/** Opens a screen unthrottled, then scrolls its list to the end at 4× CPU. */
async function scrollToEnd(browserContext: BrowserContext, url: string, open: (page: Page) => Promise<void>, list: string): Promise<Scrolled> {
  try {
    const page = await browserContext.newPage();
    await page.goto(url);
    await open(page);
    const cdp = await throttle(page, false);
    const result = await page.evaluate<Omit<Scrolled, 'heap'>>(
      `${SCROLL_TO_END}(${JSON.stringify({ list, step: SCROLL_STEP, stallMs: STALL_MS, limitMs: SCROLL_LIMIT_MS })})`,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { ...result, heap: usedSize };
  } finally {
    await browserContext.close();
  }
}

const FEEDS: { name: string; open: (page: Page) => Promise<void>; list: string }[] = [
  { name: 'Explore', list: '.explore', open: (page) => page.locator('.explore__cell').first().waitFor() },
  {
    name: 'Friends Activity',
    list: '.cards',
    open: async (page) => {
      await page.locator('.explore__cell').first().waitFor();
      await page.getByText('Friends Activity', { exact: true }).click();
      await page.locator('.card').first().waitFor();
    },
  },
  {
    name: 'history',
    list: '.paged-list',
    open: async (page) => {
      await page.locator('.explore__cell').first().waitFor();
      await page.getByRole('button', { name: new RegExp(`^${LONG_FIRSTNAME}\\b`) }).click();
      await page.locator('.history__day').first().waitFor();
    },
  },
];

function scrollRows(name: string, got: Scrolled, plain: Scrolled): BenchRow[] {
  const stop = got.stalled
    ? `STOPPED at row ${got.rows} with the trigger ${got.trigger?.enabled ? 'enabled' : 'off'}${got.trigger ? ` (loading ${got.trigger.loading}, fired ${got.trigger.fired})` : ''}`
    : got.timedOut
      ? `not at the end after ${Math.round(got.seconds)} s (row ${got.rows})`
      : `${got.rows.toLocaleString('en')} rows in ${got.seconds.toFixed(0)} s`;
  const reached = !got.stalled && !got.timedOut;
  const droppedBudget = plain.dropped * DROPPED_RATIO_BUDGET;
  return [
    {
      metric: `scroll ${name} to the end: dropped frames`,
      value: percent(got.dropped),
      budget: `≤ ${percent(droppedBudget)} (2× plain)`,
      pass: reached && got.dropped <= droppedBudget,
      note: `${stop}; long tasks ${percent(got.longShare)} of the time`,
    },
    {
      metric: `scroll ${name}: longest task`,
      value: ms(got.longest),
      budget: `≤ ${LONGEST_TASK_BUDGET_MS} ms`,
      pass: got.longest <= LONGEST_TASK_BUDGET_MS,
    },
    {
      metric: `scroll ${name}: heap after GC at the end`,
      value: mb(got.heap),
      budget: `≤ ${mb(plain.heap * HEAP_RATIO_BUDGET)} (2× plain)`,
      pass: got.heap <= plain.heap * HEAP_RATIO_BUDGET,
    },
  ];
}

async function scrollSection(context: BenchContext, browser: Browser, world: World): Promise<BenchRow[]> {
  context.log('  scrolling a plain virtual list of 10,000 rows to the end');
  const plain = await scrollToEnd(await browser.newContext(PHONE), world.plain.url, (page) => page.locator('[data-index]').first().waitFor(), '.plain-list');
  const rows: BenchRow[] = [
    {
      metric: 'scroll plain virtual list (10,000 rows): dropped frames',
      value: percent(plain.dropped),
      note: `longest task ${ms(plain.longest)}; heap after GC ${mb(plain.heap)}; ${plain.rows.toLocaleString('en')} rows in ${plain.seconds.toFixed(0)} s`,
    },
  ];
  for (const feed of FEEDS) {
    context.log(`  scrolling ${feed.name} to the end at ${CPU_SLOWDOWN}× CPU`);
    try {
      rows.push(...scrollRows(feed.name, await scrollToEnd(await returningUser(browser, world.session), world.site.url, feed.open, feed.list), plain));
    } catch (error) {
      // One screen that cannot be opened leaves the others measured. "Target page, context or
      // browser has been closed" in the middle of a scroll is the browser process gone (a crashed
      // page says "Target crashed"): said so, as it is nothing the app did.
      context.log(String(error instanceof Error ? error.stack : error));
      const gone = browser.isConnected() ? '' : ' (the browser process ended under the bench: killed from outside)';
      rows.push({ metric: `scroll ${feed.name}`, value: 'error', pass: false, note: `${String(error instanceof Error ? error.message : error).split('\n')[0]}${gone}` });
    }
  }
  return rows;
}

export const feedsSection: BenchSection = {
  name: 'home and feeds',
  async run(context) {
    const distDir = resolve(process.env.VITALORE_DIST ?? join(context.root, 'dist'));
    if (!existsSync(join(distDir, 'index.html'))) build(context, distDir);
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    const world = await startWorld(context, browser, distDir).catch(async (error: unknown) => {
      await browser.close();
      throw error;
    });
    try {
      const only = process.env.VITALORE_BENCH_FEEDS;
      return [...(only === 'scroll' ? [] : await restoreRows(context, browser, world)), ...(only === 'restore' ? [] : await scrollSection(context, browser, world))];
    } finally {
      await world.close();
      await browser.close();
    }
  },
};

// `npx tsx bench/feeds.ts` runs this section alone.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { formatTable } = await import('./table');
  const context: BenchContext = { root: join(import.meta.dirname, '..'), log: (line) => process.stderr.write(`${line}\n`) };
  const rows = await feedsSection.run(context);
  process.stdout.write(`${formatTable([{ section: feedsSection.name, rows }])}\n`);
}
