// The client's bench: the bytes of JavaScript and CSS sent before the login screen is usable,
// and two start-up times (to an interactive login screen, and a warm reload of a signed-in
// session to home's Menu button), each beside the time of its unavoidable requests. Everything
// runs against the stub server on loopback, unthrottled, in the system's headless Chromium on a
// phone profile; a returning user's cold, throttled start is the home and feeds section's.
import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices, type Browser, type BrowserContext, type Page, type Response } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium';
import { startStub, type StubServer } from '../e2e/support/stub-server';
import { EMAIL, PASSWORD, scriptSignedIn, TOKEN } from '../e2e/support/world';
import { error, ok } from '../e2e/support/stub-server';
import type { BenchContext, BenchRow, BenchSection } from './run';

/** 1.1 × what a one-page Ionic Vue app sends (about 130 KB gzip); KB here is 1000 bytes. */
export const LOGIN_BYTES_BUDGET = 1.1 * 130 * 1000;
const RUNS = 5;

const PHONE = {
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
} as const;

export const clientSection: BenchSection = {
  name: 'client',
  async run(context) {
    // VITALORE_DIST builds and serves elsewhere, leaving the shared dist/ alone.
    const distDir = process.env.VITALORE_DIST ?? join(context.root, 'dist');
    build(context, distDir);
    const stub = await startStub({ distDir });
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    try {
      return [...(await loginBytes(distDir, context, browser, stub)), await startupToLogin(context, browser, stub), await restoreToHome(context, browser, stub)];
    } finally {
      await browser.close();
      await stub.close();
    }
  },
};

export function build(context: BenchContext, distDir: string): void {
  context.log(`  building the client (npx vite build) into ${distDir}`);
  const result = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir'], {
    cwd: context.root,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`vite build failed:\n${result.stdout}\n${result.stderr}`);
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const ms = (value: number) => `${Math.round(value)} ms`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function isCode(response: Response): boolean {
  const type = response.request().resourceType();
  if (type === 'script' || type === 'stylesheet') return true;
  const contentType = response.headers()['content-type'] ?? '';
  return /javascript|text\/css/.test(contentType);
}

/** The entry files that index.html names (its module script and its style sheets). */
async function entryFiles(distDir: string): Promise<string[]> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const names: string[] = [];
  for (const match of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) names.push(match[1]);
  for (const match of html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)) names.push(match[1]);
  return names.map((name) => name.replace(/^\.\//, '/'));
}

async function loginBytes(distDir: string, context: BenchContext, browser: Browser, stub: StubServer): Promise<BenchRow[]> {
  context.log('  login screen: JavaScript and CSS bytes');
  stub.on('/account/checkSession', error('wrongToken'));
  const browserContext = await browser.newContext(PHONE);
  const page = await browserContext.newPage();
  const fetched: { url: string; body: Promise<Buffer> }[] = [];
  const requested: { url: string; type: string }[] = [];
  page.on('request', (request) => requested.push({ url: request.url(), type: request.resourceType() }));
  page.on('response', (response) => {
    if (isCode(response)) fetched.push({ url: response.url(), body: response.body().catch(() => Buffer.alloc(0)) });
  });
  await page.goto(stub.appUrl);
  const login = page.getByRole('button', { name: 'Login', exact: true });
  await login.waitFor({ state: 'visible' });
  if (!(await login.isEnabled())) throw new Error('the Login button is not enabled');
  const beforeUsable = [...fetched];
  const requestsBeforeUsable = [...requested];
  const sizes = await Promise.all(beforeUsable.map(async ({ url, body }) => ({ path: new URL(url).pathname, gzip: gzipSync(await body).length })));
  await browserContext.close();

  const total = sizes.reduce((sum, file) => sum + file.gzip, 0);
  const entries = await entryFiles(distDir);
  const entry = sizes.filter((file) => entries.includes(file.path)).reduce((sum, file) => sum + file.gzip, 0);
  const biggest = [...sizes].sort((a, b) => b.gzip - a.gzip)[0];
  return [
    {
      metric: 'JS + CSS before login is usable (gzip)',
      value: kb(total),
      budget: `≤ ${kb(LOGIN_BYTES_BUDGET)}`,
      pass: total <= LOGIN_BYTES_BUDGET,
      note: `${sizes.length} files`,
    },
    requestsRow(requestsBeforeUsable),
    {
      metric: 'entry chunk (gzip)',
      value: kb(entry),
      note: `${total ? Math.round((entry / total) * 100) : 0}% of it; largest file ${biggest ? `${biggest.path} ${kb(biggest.gzip)}` : '-'}`,
    },
  ];
}

/** How many requests the login screen waits for, by kind; a picture asked for twice fails it. */
export function requestsRow(requests: { url: string; type: string }[]): BenchRow {
  const kinds = new Map<string, number>();
  for (const { type } of requests) kinds.set(type, (kinds.get(type) ?? 0) + 1);
  const pictures = requests.filter(({ type }) => type === 'image').map(({ url }) => new URL(url).pathname);
  const repeated = [...new Set(pictures.filter((path, i) => pictures.indexOf(path) !== i))];
  const byKind = [...kinds].map(([type, count]) => `${count} ${type}`).join(', ');
  return {
    metric: 'requests before login is usable',
    value: String(requests.length),
    budget: 'each picture once',
    pass: repeated.length === 0,
    note: repeated.length ? `${byKind}; fetched more than once: ${repeated.join(', ')}` : byKind,
  };
}

// Kept as text: tsx would wrap inner functions in a helper that does not exist in the page.
const INTERACTIVE_AT = `({ name, path }) => {
  if (path && !location.href.includes(path)) return false;
  const seen = [];
  const walk = (root) => {
    for (const el of Array.from(root.querySelectorAll('*'))) {
      if (el.matches('button, [role="button"], ion-button, ion-menu-button')) seen.push(el);
      if (el.shadowRoot) walk(el.shadowRoot);
    }
  };
  walk(document);
  const ready = seen.some((el) => {
    const label = (el.getAttribute('aria-label') || el.textContent || '').trim();
    if (label !== name) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.disabled;
  });
  return ready ? performance.now() : false;
}`;

/**
 * Resolves with the page's clock (ms since navigation start) at the first frame in which a
 * visible, enabled control with this accessible text is on screen (and, when given, the
 * address contains `path`). Looks inside shadow roots, where Ionic renders its controls.
 */
async function interactiveAt(page: Page, name: string, path = ''): Promise<number> {
  const handle = await page.waitForFunction(`(${INTERACTIVE_AT})(${JSON.stringify({ name, path })})`, undefined, {
    polling: 'raf',
  });
  return (await handle.jsonValue()) as number;
}

/** The durations (request start to response end) of the API calls whose path is given. */
async function requestTimes(page: Page, paths: string[]): Promise<number[]> {
  const entries = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      name: e.name,
      duration: e.responseEnd - e.startTime,
    })),
  );
  return paths.map((path) => entries.find((e) => new URL(e.name).pathname.endsWith(path))?.duration ?? NaN);
}

async function startupToLogin(context: BenchContext, browser: Browser, stub: StubServer): Promise<BenchRow> {
  context.log(`  start-up to an interactive login screen (${RUNS} fresh starts)`);
  stub.on('/account/checkSession', error('wrongToken'));
  const totals: number[] = [];
  const checks: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const browserContext = await browser.newContext(PHONE);
    const page = await browserContext.newPage();
    await page.goto(stub.appUrl);
    totals.push(await interactiveAt(page, 'Login'));
    const [check] = await requestTimes(page, ['/account/checkSession']);
    checks.push(check);
    await browserContext.close();
  }
  return {
    metric: 'start-up → interactive login (median)',
    value: ms(median(totals)),
    // "Interactive" is the Login button laid out and enabled; a first start's intro still fades
    // the form in until 3.3 s, by design.
    note: `checkSession ${ms(median(checks))}; runs ${totals.map(Math.round).join(', ')} ms; intro fade not counted`,
  };
}

async function signIn(page: Page, stub: StubServer): Promise<void> {
  await page.goto(stub.appUrl);
  await page.getByPlaceholder('Email').fill(EMAIL);
  await page.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL(/\/app\/home/);
}

async function restoreToHome(context: BenchContext, browser: Browser, stub: StubServer): Promise<BenchRow> {
  context.log(`  warm reload of a signed-in session to the Menu button (${RUNS} reloads)`);
  scriptSignedIn(stub);
  stub.on('/account/checkSession', (request) => (request.params.some(([name, value]) => name === 'token' && value === TOKEN) ? ok(true) : error('wrongToken')));
  const browserContext: BrowserContext = await browser.newContext(PHONE);
  const page = await browserContext.newPage();
  try {
    await signIn(page, stub);
    const totals: number[] = [];
    const requests: number[] = [];
    const detail: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.reload();
      totals.push(await interactiveAt(page, 'Menu', '/app/home'));
      const [check, user] = await requestTimes(page, ['/account/checkSession', '/account/getUserData']);
      requests.push(check + user);
      detail.push(`${Math.round(check)}+${Math.round(user)}`);
    }
    return {
      // Not what a returning user waits for: the home and feeds section measures that, cold and throttled.
      metric: 'warm reload on the stub → Menu button, unthrottled (median)',
      value: ms(median(totals)),
      note: `checkSession + getUserData ${ms(median(requests))} (${detail.join(', ')} ms); runs ${totals.map(Math.round).join(', ')} ms`,
    };
  } finally {
    await browserContext.close();
  }
}
