/**
 * Outgoing mail. With SMTP settings, nodemailer delivers; without them (local use) and always
 * in test mode, mails land in the outbox: a list that test mode shows at /__test/outbox and,
 * outside test mode, one .eml file per mail in the data folder, so a developer running the
 * services locally can read a code without any mail server. The log never carries a mail's
 * text: it holds codes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import nodemailer from 'nodemailer';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

export interface SentMail extends OutgoingMail {
  from: string;
  /** ISO time the mail was handed over. */
  at: string;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
}

const OUTBOX_SIZE = 200;

export class Outbox implements Mailer {
  private mails: SentMail[] = [];
  private readonly composer = nodemailer.createTransport({ streamTransport: true, buffer: true });

  constructor(
    private readonly sender: string,
    /** Folder for .eml copies; none in test mode. */
    private readonly folder?: string,
    private readonly onSaved?: (file: string, to: string) => void,
  ) {}

  async send(mail: OutgoingMail): Promise<void> {
    const at = new Date().toISOString();
    this.mails.push({ ...mail, from: this.sender, at });
    if (this.mails.length > OUTBOX_SIZE) this.mails.shift();
    if (!this.folder) return;
    const info = await this.composer.sendMail({ ...mail, from: this.sender });
    mkdirSync(this.folder, { recursive: true });
    const file = join(this.folder, `${at.replace(/[:.]/g, '-')}.eml`);
    writeFileSync(file, info.message as Buffer, { mode: 0o600 });
    this.onSaved?.(file, mail.to);
  }

  list(): readonly SentMail[] {
    return this.mails;
  }

  clear(): void {
    this.mails = [];
  }
}

export class SmtpMailer implements Mailer {
  private readonly transport;

  constructor(
    url: string,
    private readonly sender: string,
  ) {
    this.transport = nodemailer.createTransport({
      url,
      // A stalled mail server must not hold the app's "Sending OTP..." forever.
      connectionTimeout: 10000,
      greetingTimeout: 10000,
      socketTimeout: 20000,
    });
  }

  async send(mail: OutgoingMail): Promise<void> {
    await this.transport.sendMail({ ...mail, from: this.sender });
  }
}
