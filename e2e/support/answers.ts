// Scripted answers in the browser tests against the real server: `page.route` stands in for the
// server on one API path, for what the real server never answers (a failure, a reply of the
// wrong shape, no answer); every other request reaches the server. The envelopes are the stub
// server's, which is kept for the start-up cases.
import type { Page, Route } from '@playwright/test';
import type { StubAnswer, StubReply } from './stub-server';

export { error, ok } from './stub-server';

const onPath = (path: string) => (url: URL) => url.pathname === `/api${path}`;

async function fulfil(route: Route, reply: StubReply): Promise<void> {
  const status = reply.status ?? 200;
  if (reply.json !== undefined) await route.fulfill({ status, contentType: reply.contentType ?? 'application/json', body: JSON.stringify(reply.json) });
  else await route.fulfill({ status, contentType: reply.contentType ?? 'text/plain', body: reply.text ?? '' });
}

/** Every request to the API path (e.g. '/account/loginWithEmail') gets this answer instead of the server's. */
export async function answer(page: Page, path: string, reply: Exclude<StubAnswer, 'hold'>): Promise<void> {
  await page.route(onPath(path), (route) => (reply === 'abort' ? route.abort() : fulfil(route, reply)));
}

/** Holds the next request to the API path: resolves once it has arrived, with a way to drop it. */
export function hold(page: Page, path: string): Promise<{ abort(): Promise<void> }> {
  return new Promise((arrived) => {
    void page.route(onPath(path), (route) => arrived({ abort: () => route.abort() }), { times: 1 });
  });
}
