/**
 * FLAG_SECURE on the app's window, for the life of the process. Android only; elsewhere the
 * native module is absent and the call fails.
 */
import { requireOptionalNativeModule } from 'expo-modules-core';

interface SecureWindowNative {
  setSecure(): Promise<void>;
}

const MODULE_NAME = 'SecureWindow';
const native = requireOptionalNativeModule<SecureWindowNative>(MODULE_NAME);

/** Blanks screenshots, recordings and the recent-apps preview of the app's window. */
export async function setSecureWindow(): Promise<void> {
  // The caller logs the failure; the window then stays capturable.
  if (!native) throw new Error(`The ${MODULE_NAME} native module is not in this build`);
  await native.setSecure();
}
