/*
 * Checks where the mailer's output lands by looking at the disk: the modes of the outbox and its
 * files, and whether a refused mail created anything. Cases that write take a fresh temporary
 * folder, removed after each test. The last case drives the mail library directly, on an address
 * list nested 20,000 groups deep.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { afterEach, describe, expect, it } from 'vitest';
import { testConfig } from './config';
import { createMailer } from './mail';

let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});
function dataDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'vitalore-mail-'));
  dirs.push(d);
  return d;
}
/**
 * The mask drops the file type bits that stat reports beside the permissions: a regular file's
 * 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('mailer', () => {
  it('tightens an outbox left by an earlier run, and its mails, before sending anything', () => {
    const dir = dataDir();
    const outbox = join(dir, 'outbox');
    mkdirSync(outbox, { mode: 0o755 });
    writeFileSync(join(outbox, 'old.eml'), 'new password: x', { mode: 0o644 });
    // Nothing is sent here, because the tightening belongs to creating the mailer.
    createMailer(testConfig({ dataDir: dir }));
    expect(mode(outbox)).toBe(0o700);
    expect(mode(join(outbox, 'old.eml'))).toBe(0o600);
  });

  it.each(['a@example.org, b@example.org', 'Eve <eve@example.org>', 'victim@example.org,', 'x,victim@example.org', 'g: a@example.org, b@example.org;'])(
    'sends nothing to %j: a mail goes to one plain address',
    async (to) => {
      const dir = dataDir();
      const mailer = createMailer(testConfig({ dataDir: dir }));
      await expect(mailer.send({ to, subject: 'Hi', text: 'x' })).rejects.toThrow();
      expect(mailer.sent).toEqual([]);
      // The outbox folder is made only after the recipient check passes, so even an empty one
      // would show that a refused mail got too far.
      expect(readdirSync(dir)).toEqual([]);
    },
  );

  it('writes a mail to one address into the outbox, readable by the server user only', async () => {
    const dir = dataDir();
    const mailer = createMailer(testConfig({ dataDir: dir }));
    await mailer.send({ to: 'ann@example.org', subject: 'Hi', text: 'x' });
    const [name] = readdirSync(join(dir, 'outbox'));
    expect(mode(join(dir, 'outbox', name))).toBe(0o600);
  });

  // The mail library of 7.0.x recursed once per group level and ran out of stack.
  it('the mail library parses a deeply nested address list without running out of stack', async () => {
    const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
    // A rejection is turned into a value, so an ordinary refusal of the address passes and only a
    // stack overflow fails.
    const info = await transport.sendMail({ from: 'a@example.org', to: `${'a:'.repeat(20_000)}x@example.org`, text: 'x' }).catch((e: unknown) => e);
    expect(info).not.toBeInstanceOf(RangeError);
  });
});
