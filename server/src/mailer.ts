import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { outboxDir, type Settings } from './settings.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** Sends through the configured SMTP server. */
export class SmtpMailer implements Mailer {
  private readonly transport;

  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(url);
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({
      from: this.from,
      to: message.to,
      subject: message.subject,
      text: message.text,
    });
  }
}

/**
 * Development mailbox: each message becomes one text file in `<data folder>/outbox/`, named by the time it
 * was written (then a sequence number), so a developer (or a browser test) can read the code that a member would have received.
 */
export class OutboxMailer implements Mailer {
  private sequence = 0;

  constructor(
    readonly dir: string,
    private readonly now: () => number = Date.now,
  ) {}

  async send(message: MailMessage): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    const stamp = new Date(this.now()).toISOString().replace(/[:.]/g, '-');
    // The sequence keeps names in sending order within one millisecond; the random part keeps them apart.
    this.sequence += 1;
    const file = path.join(
      this.dir,
      `${stamp}-${String(this.sequence).padStart(6, '0')}-${randomBytes(4).toString('hex')}.txt`,
    );
    const content = `To: ${message.to}\nSubject: ${message.subject}\n\n${message.text}\n`;
    await fs.writeFile(file, content, { encoding: 'utf8', flag: 'wx', mode: 0o600 });
  }
}

export function createMailer(settings: Settings): Mailer {
  return settings.smtp
    ? new SmtpMailer(settings.smtp.url, settings.smtp.from)
    : new OutboxMailer(outboxDir(settings), settings.now);
}
