/**
 * Binding to the UI toolkit: the splash screen stays up while start-up runs, so nothing
 * renders before the first route is chosen.
 */
import * as SplashScreen from 'expo-splash-screen';

export async function bindToolkit(): Promise<void> {
  await SplashScreen.preventAutoHideAsync();
}

export async function releaseSplash(): Promise<void> {
  await SplashScreen.hideAsync();
}
