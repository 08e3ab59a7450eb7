// Outgoing mail: through SMTP when configured, otherwise written to <dataDir>/outbox/ as .eml files
// (kept in memory only when there is no data directory, as in tests).
import { chmodSync, existsSync, readdirSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { ServerConfig } from './config';
import { isEmail } from './email';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** The most recent messages of this run, newest last (a short, bounded list). */
  readonly sent: readonly MailMessage[];
}

const KEEP = 50;

/** Mails hold new passwords and confirmation codes: the outbox is the server user's alone. */
const OUTBOX_DIR = 0o700;
const OUTBOX_FILE = 0o600;

/** An outbox left by an earlier run (or another umask) is tightened before anything is added to it. */
function tightenOutbox(outbox: string): void {
  if (!existsSync(outbox)) return;
  chmodSync(outbox, OUTBOX_DIR);
  for (const entry of readdirSync(outbox, { withFileTypes: true })) {
    if (entry.isFile()) chmodSync(join(outbox, entry.name), OUTBOX_FILE);
  }
}

/** A mail goes to one plain address, never to a list that a crafted text could smuggle in. */
function checkRecipient(m: MailMessage): void {
  if (!isEmail(m.to)) throw new Error('a mail goes to exactly one plain address');
}

export function createMailer(config: ServerConfig): Mailer {
  const sent: MailMessage[] = [];
  const remember = (m: MailMessage) => {
    sent.push(m);
    if (sent.length > KEEP) sent.shift();
  };
  const smtp = config.smtp;
  if (smtp) {
    const transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.port === 465,
      auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
    });
    return {
      sent,
      async send(m) {
        checkRecipient(m);
        await transport.sendMail({ from: smtp.from, to: m.to, subject: m.subject, text: m.text, html: m.html });
        remember(m);
      },
    };
  }
  const stream = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const outbox = config.dataDir ? join(config.dataDir, 'outbox') : null;
  if (outbox) tightenOutbox(outbox);
  return {
    sent,
    async send(m) {
      checkRecipient(m);
      const info = await stream.sendMail({ from: config.mailFrom, to: m.to, subject: m.subject, text: m.text, html: m.html });
      if (outbox) {
        await mkdir(outbox, { recursive: true, mode: OUTBOX_DIR });
        const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
        await writeFile(join(outbox, name), info.message as Buffer, { mode: OUTBOX_FILE });
      }
      remember(m);
    },
  };
}
