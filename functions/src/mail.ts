/**
 * The code mail and its delivery. SMTP through nodemailer in production; tests hand in a
 * mailer of their own. Nothing here logs a mail's text: it holds a code.
 */
import nodemailer from 'nodemailer';

const APP_NAME = 'Cinelume';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
}

/** The same words as the local services' code mail. */
export function codeMail(to: string, code: string, lifetimeMs: number): OutgoingMail {
  const minutes = lifetimeMs / 60000;
  return {
    to,
    subject: `Your ${APP_NAME} verification code`,
    text:
      `Your ${APP_NAME} verification code is ${code}.\n\n` +
      `It expires in ${minutes} minutes and works once. ` +
      `If you did not ask for it, you can ignore this mail.\n`,
  };
}

export class SmtpMailer implements Mailer {
  private readonly transport;

  constructor(
    url: string,
    private readonly sender: string,
  ) {
    this.transport = nodemailer.createTransport({
      url,
      // A stalled mail server must not hold the app's "Sending OTP..." for long.
      connectionTimeout: 10000,
      greetingTimeout: 10000,
      socketTimeout: 20000,
    });
  }

  async send(mail: OutgoingMail): Promise<void> {
    await this.transport.sendMail({ ...mail, from: this.sender });
  }
}
