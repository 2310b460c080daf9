/**
 * Outgoing mail. With an SMTP server configured, nodemailer delivers; without one (local use)
 * and always in test mode, mails land in the outbox: a list that the local mailbox page
 * (/mail) and test mode's /__test/outbox show and, outside test mode, one .eml file per mail
 * in the data folder, so a developer running the services can read a code without any mail
 * server. The log never carries a mail's text: it holds codes.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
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
  /**
   * Does once, at start-up, what would otherwise make the first send slower than the rest.
   * Never throws: a mail server that cannot be reached yet is reported by the first send.
   */
  warmUp?(): Promise<void>;
  close?(): void;
}

/** Mails the outbox keeps in memory; older ones stay only in the data folder. */
const OUTBOX_SIZE = 200;

// A throwaway mail whose composition runs every code path a real one does.
const WARM_UP_MAIL = {
  from: 'warm-up@localhost',
  to: 'warm-up@localhost',
  subject: 'warm-up',
  text: 'warm-up',
};

/** Mails hold codes: their folder is as private as the files in it. */
function makePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
}

export class Outbox implements Mailer {
  private mails: SentMail[] = [];
  private readonly composer = nodemailer.createTransport({ streamTransport: true, buffer: true });
  private lastStamp = '';
  private sameStamp = 0;

  constructor(
    private readonly sender: string,
    /** Folder for .eml copies; none in test mode. */
    readonly folder?: string,
    private readonly onSaved?: (file: string, to: string) => void,
  ) {}

  async warmUp(): Promise<void> {
    // Only the folder copies are composed. The first composition loads and compiles
    // nodemailer's MIME code; the folder is made here rather than inside the first request.
    if (!this.folder) return;
    try {
      await this.composer.sendMail(WARM_UP_MAIL);
      if (this.folder) makePrivateFolder(this.folder);
    } catch {
      // The first real send meets the same problem and reports it.
    }
  }

  async send(mail: OutgoingMail): Promise<void> {
    const at = new Date().toISOString();
    if (this.folder) {
      const info = await this.composer.sendMail({ ...mail, from: this.sender });
      makePrivateFolder(this.folder);
      const file = join(this.folder, `${this.fileStamp(at)}.eml`);
      writeFileSync(file, info.message as Buffer, { mode: 0o600 });
      this.onSaved?.(file, mail.to);
    }
    this.mails.push({ ...mail, from: this.sender, at });
    if (this.mails.length > OUTBOX_SIZE) this.mails.shift();
  }

  /** A file name stem from the time, unique even for two mails in the same millisecond. */
  private fileStamp(at: string): string {
    const stamp = at.replace(/[:.]/g, '-');
    this.sameStamp = stamp === this.lastStamp ? this.sameStamp + 1 : 0;
    this.lastStamp = stamp;
    return this.sameStamp === 0 ? stamp : `${stamp}-${this.sameStamp}`;
  }

  /** The mails sent since start, oldest first. */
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
    private readonly onWarmUpFailed?: (reason: string) => void,
  ) {
    this.transport = nodemailer.createTransport({
      url,
      // One open connection serves the sends that follow, instead of a new connection,
      // greeting, TLS handshake and login for every code.
      pool: true,
      maxConnections: 2,
      // A stalled mail server must not hold the app's "Sending OTP..." forever.
      connectionTimeout: 10000,
      greetingTimeout: 10000,
      socketTimeout: 20000,
    });
  }

  async warmUp(): Promise<void> {
    // Resolves the host (nodemailer keeps the answer), and tells the log at start-up, not at
    // the first sign-up, when the server or the login is wrong.
    try {
      await this.transport.verify();
    } catch (error) {
      // The error text names the host and the server's reply, never the password.
      this.onWarmUpFailed?.(error instanceof Error ? error.message : String(error));
    }
  }

  async send(mail: OutgoingMail): Promise<void> {
    await this.transport.sendMail({ ...mail, from: this.sender });
  }

  close(): void {
    this.transport.close();
  }
}
