/** On Android Firebase keeps the session in AsyncStorage, so a restart stays signed in. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as firebaseAuth from 'firebase/auth';
import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

// Firebase's React Native build has this function, but the package's type entry (listed
// before its react-native one) leaves it out.
const { getReactNativePersistence } = firebaseAuth as unknown as {
  getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
};

export function authPersistence(): Persistence[] {
  return [getReactNativePersistence(AsyncStorage)];
}
