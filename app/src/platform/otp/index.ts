/**
 * E-mail one-time codes. Both backends use the same client: codes are the business of the
 * services' /otp routes (with SMTP in production), never of the app.
 */
import { settings } from '../../config/settings';
import { EmailOtp } from './email_otp';

export { EmailOtp, OtpError } from './email_otp';
export type { OtpSettings } from './types';

/** A fresh, unconfigured client: it verifies no code until it has sent one. */
export function createEmailOtp(): EmailOtp {
  return new EmailOtp(settings.servicesUrl);
}
