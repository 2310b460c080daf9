/**
 * E-mail one-time codes. The client's rules are the same on both backends; only the service
 * differs: the local services' /otp routes, or the code functions on Firebase (loaded only
 * by a Firebase build).
 */
import { settings } from '../../config/settings';
import { EmailOtp, type OtpTransport } from './email_otp';

export { EmailOtp } from './email_otp';

/** The code functions, fetched on first use so start-up does not wait for them. */
function firebaseTransport(): OtpTransport {
  let transport: Promise<OtpTransport> | undefined;
  const loaded = () =>
    (transport ??= import('./firebase_otp').then((module) => module.callableOtpTransport()));
  return {
    send: async (email) => (await loaded()).send(email),
    verify: async (email, code) => (await loaded()).verify(email, code),
  };
}

/** A fresh, unconfigured client: it verifies no code until it has sent one. */
export function createEmailOtp(): EmailOtp {
  if (settings.backend === 'firebase') return new EmailOtp(firebaseTransport());
  return new EmailOtp(settings.servicesUrl);
}
