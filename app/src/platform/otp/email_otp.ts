/**
 * Client of the one-time-code service. The code is made, mailed and checked by the services
 * (POST /otp/send, /otp/verify), never here: this client only forwards the address and the
 * code the user typed. A right code earns a proof, which account creation hands on.
 *
 * One client stands for one send: a later send belongs to a new client, so only the newest
 * code verifies. Verifying the same right code again answers true without asking the server
 * (the code is used up there), so a registration that failed after the check (a weak
 * password, say) can be retried with the same code.
 */
import { log, Mark } from '../../core/log';
import { CallError, callJson, failureOf } from '../store/json_call';
import type { OtpSettings } from './types';

export class OtpError extends Error {
  override name = 'OtpError';
}

export class EmailOtp {
  private settings: OtpSettings | undefined;
  private sent = false;
  private verified: { code: string; proof: string } | undefined;

  constructor(private readonly servicesUrl: string) {}

  configure(settings: OtpSettings): void {
    this.settings = { ...settings, recipient: settings.recipient.trim() };
    this.sent = false;
    this.verified = undefined;
  }

  /** The proof of the last right code; undefined until one was verified. */
  get proof(): string | undefined {
    return this.verified?.proof;
  }

  private url(path: string): string {
    return `${this.servicesUrl.replace(/\/+$/, '')}/otp${path}`;
  }

  /** True when a code was mailed; false when the service would not; throws when it could not be asked. */
  async send(): Promise<boolean> {
    if (!this.settings) return false;
    let reply;
    try {
      // The sender, the application name and the code's form are the service's settings.
      reply = await callJson(this.url('/send'), { body: { email: this.settings.recipient } });
    } catch (error) {
      if (error instanceof CallError) throw new OtpError('The code service could not be reached.');
      throw error;
    }
    if (reply.status === 200) {
      this.sent = true;
      return true;
    }
    const { message } = failureOf(reply.body);
    if (reply.status === 429)
      throw new OtpError(message ?? 'Too many codes were requested. Try again later.');
    log(Mark.warn, `The code service refused to send: HTTP ${reply.status}`);
    return false;
  }

  /** Whether `code` is the code of this client's last send. */
  async verify(code: string): Promise<boolean> {
    const typed = code.trim();
    if (!this.settings || !this.sent || typed === '') return false;
    if (this.verified?.code === typed) return true;
    let reply;
    try {
      reply = await callJson(this.url('/verify'), {
        body: { email: this.settings.recipient, code: typed },
      });
    } catch (error) {
      if (error instanceof CallError) throw new OtpError('The code service could not be reached.');
      throw error;
    }
    if (reply.status === 429) {
      throw new OtpError(
        failureOf(reply.body).message ?? 'Too many codes were tried. Try again later.',
      );
    }
    const body = reply.body as { ok?: unknown; proof?: unknown } | undefined;
    if (reply.status === 200 && body?.ok === true && typeof body.proof === 'string') {
      this.verified = { code: typed, proof: body.proof };
      return true;
    }
    if (reply.status !== 200) log(Mark.warn, `The code check failed: HTTP ${reply.status}`);
    return false;
  }
}
