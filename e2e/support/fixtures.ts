// The browser tests' fixture: every test gets its own real server on a fresh database (`api`),
// or, for the start-up cases, its own stub server (`stub`); each starts only for the tests that
// ask for it. A test fails on any uncaught page error, on a console error that is not a failed
// network load, and on any console line that carries one of the secrets the tests hand out.
import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import { startStub, type StubServer } from './stub-server';
import { SECRETS } from './world';
import { DEMO_PASSWORD, startApiServer, type ApiServer } from './api-server';

// Chromium reports every failed or refused load as a console error; the tests provoke those.
const EXPECTED_CONSOLE_ERRORS = [/^Failed to load resource\b/];

function describe(message: ConsoleMessage): string {
  const where = message.location();
  return `console.${message.type()}: ${message.text()} (${where.url}:${where.lineNumber})`;
}

export interface Fixtures {
  stub: StubServer;
  /** The real API server on a fresh seeded database; started only for the tests that ask. */
  api: ApiServer;
}

export const test = base.extend<Fixtures>({
  stub: async ({}, use) => {
    const stub = await startStub();
    await use(stub);
    await stub.close();
  },
  api: async ({}, use) => {
    const api = await startApiServer();
    await use(api);
    await api.close();
  },
  // Every page of the test is watched, the one Playwright opens and any opened later.
  context: async ({ context }, use) => {
    const problems: string[] = [];
    for (const page of context.pages()) watch(page, problems);
    context.on('page', (page) => watch(page, problems));
    await use(context);
    expect(problems, 'uncaught errors, console errors or leaked secrets on the page').toEqual([]);
  },
});

function watch(page: Page, problems: string[]): void {
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.name}: ${error.message}`));
  page.on('console', (message) => {
    const text = message.text();
    if ([...SECRETS, DEMO_PASSWORD].some((secret) => text.includes(secret))) problems.push(`secret in ${describe(message)}`);
    if (message.type() === 'error' && !EXPECTED_CONSOLE_ERRORS.some((pattern) => pattern.test(text))) {
      problems.push(describe(message));
    }
  });
}

export { expect };
