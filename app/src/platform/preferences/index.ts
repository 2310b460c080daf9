/**
 * Key-value preferences. The app keeps one boolean (`welcomeSeen`); values are stored as
 * the texts "true" and "false" so the stored form stays readable on every platform
 * (AsyncStorage is backed by the browser's localStorage on web).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

export const preferences = {
  /** The stored boolean, or undefined when the key is absent or holds anything else. */
  async getBool(key: string): Promise<boolean | undefined> {
    const raw = await AsyncStorage.getItem(key);
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return undefined;
  },

  async setBool(key: string, value: boolean): Promise<void> {
    await AsyncStorage.setItem(key, value ? 'true' : 'false');
  },
};
