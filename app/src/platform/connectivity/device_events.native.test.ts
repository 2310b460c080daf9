import NetInfo from '@react-native-community/netinfo';

import { followDeviceNetwork, isOnline } from './device_events.native';

it.each([
  [{ isConnected: true, isInternetReachable: true }, true],
  [{ isConnected: true, isInternetReachable: null }, true],
  [{ isConnected: true, isInternetReachable: false }, false],
  [{ isConnected: false, isInternetReachable: null }, false],
  [{ isConnected: null, isInternetReachable: null }, true],
])('NetInfo state %j counts as online: %s', (state, online) => {
  expect(isOnline(state)).toBe(online);
});

it('passes NetInfo changes on', () => {
  const heard: boolean[] = [];
  followDeviceNetwork((online) => heard.push(online));
  const listener = jest.mocked(NetInfo.addEventListener).mock.calls[0]![0];
  listener({ isConnected: false, isInternetReachable: false } as never);
  listener({ isConnected: true, isInternetReachable: true } as never);
  expect(heard).toEqual([false, true]);
});
