import mobileAds from 'react-native-google-mobile-ads';

import type { AdsSdk } from './types';

export const adsSdk: AdsSdk = {
  async setRequestConfiguration(config) {
    await mobileAds().setRequestConfiguration(config);
  },
  async initialize() {
    await mobileAds().initialize();
  },
};
