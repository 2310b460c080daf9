// Native modules that have no JavaScript fallback under jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// NetInfo's own mock: the real module needs its native side, missing under Jest.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('react-native-safe-area-context', () => {
  const mock = require('react-native-safe-area-context/jest/mock');
  return mock.default ?? mock;
});
jest.mock('react-native-google-mobile-ads', () => {
  const instance = {
    setRequestConfiguration: jest.fn(() => Promise.resolve()),
    initialize: jest.fn(() => Promise.resolve([])),
  };
  return { __esModule: true, default: () => instance };
});
// Both ads layers reach a network; tests get a hand-driven ads SDK instead (the layers'
// own tests load them with jest.requireActual).
jest.mock('./src/platform/ads/ads_sdk', () => {
  const { FakeAdsSdk } = require('./src/testing/fake_ads_sdk');
  return { adsSdk: new FakeAdsSdk() };
});
// Icon fonts load asynchronously and would re-render outside the tests' act scopes.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = require('react-native');
  const Icon = ({ name }: { name: string }) => <Text>{`icon:${name}`}</Text>;
  return { __esModule: true, default: Icon };
});
