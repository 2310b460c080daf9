/**
 * Deployed functions of the Firebase backend: the one-time codes and the sign-up check.
 *
 * Settings, read from the functions' environment at run time:
 *   SMTP_URL    secret (`firebase functions:secrets:set SMTP_URL`): the SMTP server for the
 *               code mails, as smtp(s)://user:pass@host:port. Only sendCode can read it.
 *   OTP_SENDER  parameter (functions/.env or the deploy prompt): the From address of the
 *               mails; no-reply@cinelume.app unless set.
 */
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { defineSecret, defineString } from 'firebase-functions/params';
import { setGlobalOptions } from 'firebase-functions/v2';
import { logger } from 'firebase-functions';

import { FirestoreOtpStore } from './firestore_store';
import { otpFunctions } from './functions';
import { SmtpMailer, type Mailer } from './mail';
import { OtpService } from './otp_service';

// A bound on what a flood of calls can cost; the code limits stop floods long before this.
setGlobalOptions({ maxInstances: 10 });

const smtpUrl = defineSecret('SMTP_URL');
const otpSender = defineString('OTP_SENDER', {
  default: 'no-reply@cinelume.app',
  description: 'From address of the one-time-code mails',
});

/** Made on the first mail: only the function that declares the secret can read it. */
class LazySmtpMailer implements Mailer {
  private mailer: SmtpMailer | undefined;

  send(mail: Parameters<Mailer['send']>[0]): Promise<void> {
    this.mailer ??= new SmtpMailer(smtpUrl.value(), otpSender.value());
    return this.mailer.send(mail);
  }
}

let service: OtpService | undefined;

function productionService(): OtpService {
  if (!service) {
    if (getApps().length === 0) initializeApp();
    service = new OtpService({
      store: new FirestoreOtpStore(getFirestore()),
      mailer: new LazySmtpMailer(),
      onMailFailure: (error) =>
        logger.error('code mail failed', {
          err: error instanceof Error ? error.message : String(error),
        }),
    });
  }
  return service;
}

export const { sendCode, verifyCode, claimSignUp, beforeUserCreated } = otpFunctions({
  service: productionService,
  mailSecrets: [smtpUrl],
});
