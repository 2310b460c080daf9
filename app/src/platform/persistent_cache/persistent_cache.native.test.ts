import AsyncStorage from '@react-native-async-storage/async-storage';

import { persistentStore } from './persistent_cache.native';

beforeEach(() => AsyncStorage.clear());

it('keeps its keys apart from the preferences stored beside them', async () => {
  await AsyncStorage.setItem('welcomeSeen', 'true');
  await persistentStore.set('index', '{}');
  await persistentStore.set('entry:a', 'A');
  expect(await persistentStore.keys()).toEqual(expect.arrayContaining(['index', 'entry:a']));
  expect(await persistentStore.keys()).toHaveLength(2);
  expect(await persistentStore.get('entry:a')).toBe('A');
  expect(await persistentStore.get('welcomeSeen')).toBeUndefined();
  await persistentStore.remove(['entry:a', 'welcomeSeen']);
  expect(await persistentStore.keys()).toEqual(['index']);
  expect(await AsyncStorage.getItem('welcomeSeen')).toBe('true');
});
