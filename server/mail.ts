// Outgoing mail: through SMTP when configured, otherwise written to <dataDir>/outbox/ as .eml files
// (kept in memory only when there is no data directory, as in tests).
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { ServerConfig } from './config';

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
        await transport.sendMail({ from: smtp.from, to: m.to, subject: m.subject, text: m.text, html: m.html });
        remember(m);
      },
    };
  }
  const stream = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const outbox = config.dataDir ? join(config.dataDir, 'outbox') : null;
  return {
    sent,
    async send(m) {
      const info = await stream.sendMail({ from: config.mailFrom, to: m.to, subject: m.subject, text: m.text, html: m.html });
      if (outbox) {
        await mkdir(outbox, { recursive: true, mode: 0o700 });
        const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
        await writeFile(join(outbox, name), info.message as Buffer, { mode: 0o600 });
      }
      remember(m);
    },
  };
}
