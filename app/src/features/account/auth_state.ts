/**
 * What the sign-in page does, apart from drawing it: signing in, mailing the sign-up code
 * and registering with it. One code client per page: a code sent from an earlier visit of
 * the page is not honoured.
 */
import { settings } from '../../config/settings';
import type { UserController } from '../../controllers/user_controller';
import { createEmailOtp, type EmailOtp } from '../../platform/otp';
import { openUrl } from '../../platform/urls';
import { localMailbox } from '../../services/mailbox_client';

export { AuthError } from '../../platform/auth';

export type RegisterOutcome = 'registered' | 'username-taken' | 'invalid-code';

export class AuthPageState {
  // Unconfigured until a code is sent: it verifies nothing before that.
  private emailOtp: EmailOtp = createEmailOtp();

  constructor(private readonly users: UserController) {}

  signIn(email: string, password: string): Promise<void> {
    return this.users.signIn(email, password);
  }

  /** Mails a fresh code to `email`; false when the code service refused. */
  sendCode(email: string): Promise<boolean> {
    const client = createEmailOtp();
    this.emailOtp = client;
    client.configure({
      appName: 'Cinelume',
      sender: settings.otpSender,
      recipient: email,
      length: 6,
      kind: 'digits',
    });
    return client.send();
  }

  /**
   * Where the mailed codes can be read when the local services have no mail server; never
   * for the Firebase backend, whose codes go out as real mail.
   */
  async localMailbox(): Promise<string | undefined> {
    if (settings.backend !== 'local') return undefined;
    return localMailbox(settings.servicesUrl);
  }

  openMailbox(url: string): Promise<boolean> {
    return openUrl(url);
  }

  /** The user name is checked first, then the code, and only then is the account made. */
  async register(
    email: string,
    password: string,
    username: string,
    code: string,
  ): Promise<RegisterOutcome> {
    if (await this.users.isUsernameTaken(username)) return 'username-taken';
    const client = this.emailOtp;
    if (!(await client.verify(code))) return 'invalid-code';
    await this.users.register(email, password, username, client.proof);
    return 'registered';
  }
}
