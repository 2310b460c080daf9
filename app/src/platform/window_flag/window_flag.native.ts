import * as ScreenCapture from 'expo-screen-capture';

/** Sets FLAG_SECURE on the app's window for the life of the process. */
export async function setSecureWindow(): Promise<void> {
  await ScreenCapture.preventScreenCaptureAsync('cinelume-secure-window');
}
