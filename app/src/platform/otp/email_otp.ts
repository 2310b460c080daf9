/**
 * Client of the one-time-code service. The code is made, mailed and checked by the service,
 * never here: this client only forwards the address and the code the user typed. A right
 * code earns a proof, which account creation hands on. The service is the local services'
 * /otp routes (POST /otp/send, /otp/verify) or, on Firebase, the code functions
 * (firebase_otp); both reach the client through the same small transport.
 *
 * One client stands for one send: a later send belongs to a new client, so only the newest
 * code verifies. Verifying the same right code again answers true without asking the service
 * (the code is used up there), so a registration that failed after the check (a weak
 * password, say) can be retried with the same code.
 */
import { log, Mark } from '../../core/log';
import { CallError, callJson, failureOf } from '../store/json_call';
import type { OtpSettings } from './types';

export class OtpError extends Error {
  override name = 'OtpError';
}

export const UNREACHABLE = 'The code service could not be reached.';

/** How a client talks to the code service. */
export interface OtpTransport {
  /** True when a code was mailed; false when the service would not; throws OtpError when it could not be asked or refuses for now. */
  send(email: string): Promise<boolean>;
  /** The proof when `code` is right; undefined when it is not. Throws OtpError as send does. */
  verify(email: string, code: string): Promise<string | undefined>;
}

/** The local services' /otp routes under `servicesUrl`. */
function localOtpTransport(servicesUrl: string): OtpTransport {
  const url = (path: string) => `${servicesUrl.replace(/\/+$/, '')}/otp${path}`;
  const call = async (path: string, body: object) => {
    try {
      return await callJson(url(path), { body });
    } catch (error) {
      if (error instanceof CallError) throw new OtpError(UNREACHABLE);
      throw error;
    }
  };
  return {
    async send(email) {
      // The sender, the application name and the code's form are the service's settings.
      const reply = await call('/send', { email });
      if (reply.status === 200) return true;
      const { message } = failureOf(reply.body);
      if (reply.status === 429)
        throw new OtpError(message ?? 'Too many codes were requested. Try again later.');
      log(Mark.warn, `The code service refused to send: HTTP ${reply.status}`);
      return false;
    },
    async verify(email, code) {
      const reply = await call('/verify', { email, code });
      if (reply.status === 429) {
        throw new OtpError(
          failureOf(reply.body).message ?? 'Too many codes were tried. Try again later.',
        );
      }
      const body = reply.body as { ok?: unknown; proof?: unknown } | undefined;
      if (reply.status === 200 && body?.ok === true && typeof body.proof === 'string') {
        return body.proof;
      }
      if (reply.status !== 200) log(Mark.warn, `The code check failed: HTTP ${reply.status}`);
      return undefined;
    },
  };
}

export class EmailOtp {
  private readonly transport: OtpTransport;
  private settings: OtpSettings | undefined;
  private sent = false;
  private verified: { code: string; proof: string } | undefined;

  /** `service` is the local services' address, or a transport of its own. */
  constructor(service: string | OtpTransport) {
    this.transport = typeof service === 'string' ? localOtpTransport(service) : service;
  }

  configure(settings: OtpSettings): void {
    this.settings = { ...settings, recipient: settings.recipient.trim() };
    this.sent = false;
    this.verified = undefined;
  }

  /** The proof of the last right code; undefined until one was verified. */
  get proof(): string | undefined {
    return this.verified?.proof;
  }

  /** True when a code was mailed; false when the service would not; throws when it could not be asked. */
  async send(): Promise<boolean> {
    if (!this.settings) return false;
    const sent = await this.transport.send(this.settings.recipient);
    if (sent) this.sent = true;
    return sent;
  }

  /** Whether `code` is the code of this client's last send. */
  async verify(code: string): Promise<boolean> {
    const typed = code.trim();
    if (!this.settings || !this.sent || typed === '') return false;
    if (this.verified?.code === typed) return true;
    const proof = await this.transport.verify(this.settings.recipient, typed);
    if (proof === undefined) return false;
    this.verified = { code: typed, proof };
    return true;
  }
}
