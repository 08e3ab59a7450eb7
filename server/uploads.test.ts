/*
 * Sends multipart uploads over a real connection and checks that the server refuses them while the
 * body is still incomplete. Before each test a new server, a user and a listening port are put in
 * shared variables, which the requests read when they are built. The requests are never ended, so
 * an answer can come only from a server that decides early. The tests then compare the envelope
 * and, for some refusals, the Connection header.
 */
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiUrl, testServer, type TestServer } from './testing/testkit';
import { makePlan, person, type Person } from './testing/social.fixtures';

let s: TestServer;
let ann: Person;
let port = 0;
beforeEach(async () => {
  s = await testServer();
  ann = await person(s, 'Ann', await makePlan(s));
  // Port 0 lets the system choose a free port, so the number is known only after listen has
  // resolved.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as { port: number }).port;
});
afterEach(async () => {
  await s.app.close();
});

/**
 * Starts a multipart upload that declares `declared` bytes but sends only its first kilobyte, and
 * resolves with the answer; a server that reads the body first never answers.
 */
function startUpload(path: string, params: [string, string | number][], declared: number) {
  const boundary = 'vitaloreboundary';
  return new Promise<{ status: number; body: Record<string, unknown>; connection: string | undefined }>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: apiUrl(path, params),
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': declared },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown>, connection: res.headers.connection });
          // The body is unfinished, so the connection is cut here. This comes after resolve: an
          // error event it might raise then calls reject on a settled promise, which does nothing.
          req.destroy();
        });
      },
    );
    req.on('error', reject);
    req.write(`--${boundary}\r\nContent-Disposition: form-data; name="logs"; filename="logs.png"\r\nContent-Type: image/png\r\n\r\n`);
    req.write(Buffer.alloc(1024, 7));
  });
}

const logParams = (token: string): [string, string | number][] => [
  ['planContent', 1],
  ['kcal', 100],
  ['name', 'x'],
  ['token', token],
];
/**
 * 9.9 * 1048576 rounds down to 10380902, below MAX_UPLOAD_BYTES (10485760), so the declared length
 * gives no reason of its own to refuse.
 */
const NEARLY_TEN_MB = Math.floor(9.9 * 1024 * 1024);

describe('uploads', () => {
  it('refuses a wrong token before the body is read, and closes the connection', async () => {
    const answer = await startUpload('/log/log', logParams('f'.repeat(64)), NEARLY_TEN_MB);
    expect(answer.body).toEqual({ status: 'ERROR', errors: ['wrongToken'] });
    expect(answer.connection).toBe('close');
  });

  it('refuses a wrong key and a bad parameter before the body is read', async () => {
    expect(
      (
        await startUpload(
          '/account/setUserData',
          [
            ['token', ann.token],
            ['apiKey', 'nope'],
          ],
          NEARLY_TEN_MB,
        )
      ).body.errors,
    ).toEqual(['wrongApiKey']);
    // slice(1) drops the valid planContent, because the query parser keeps the first of a repeated
    // name and would ignore 'lunch' after it.
    expect((await startUpload('/log/log', [...logParams(ann.token).slice(1), ['planContent', 'lunch']], NEARLY_TEN_MB)).body.errors).toEqual(['invalidParameter']);
  });

  it('refuses a body beyond the upload limit as it streams, without waiting for its end', async () => {
    const boundary = 'vitaloreboundary';
    const answer = await new Promise<{ body: Record<string, unknown>; connection: string | undefined }>((resolve, reject) => {
      // Without a content-length node sends the body in chunks, so the server cannot know its size
      // beforehand. Ten of the writes below make exactly 10485760 bytes of picture, and the
      // eleventh goes past the limit.
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: apiUrl('/log/log', logParams(ann.token)),
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => {
            resolve({ body: JSON.parse(text) as Record<string, unknown>, connection: res.headers.connection });
            req.destroy();
          });
        },
      );
      req.on('error', reject);
      req.write(`--${boundary}\r\nContent-Disposition: form-data; name="logs"; filename="logs.png"\r\nContent-Type: image/png\r\n\r\n`);
      // Eleven megabytes, and the body never ends.
      for (let i = 0; i < 11; i++) req.write(Buffer.alloc(1024 * 1024, 7));
    });
    expect(answer.body).toEqual({ status: 'ERROR', errors: ['invalidImage'] });
    expect(answer.connection).toBe('close');
  });

  it('refuses a body declared beyond the upload limit at once', async () => {
    // Declares 52428800 bytes but sends a kilobyte of picture, so the refusal has to come from the
    // content-length header.
    const answer = await startUpload('/log/log', logParams(ann.token), 50 * 1024 * 1024);
    expect(answer.body).toEqual({ status: 'ERROR', errors: ['invalidImage'] });
    expect(answer.connection).toBe('close');
  });
});
