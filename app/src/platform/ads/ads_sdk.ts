import { log, Mark } from '../../core/log';
import type { AdsSdk } from './types';

/** House-ad layer of the web build: creatives come from the local services on demand. */
let testDevices: string[] = [];

export const adsSdk: AdsSdk = {
  async setRequestConfiguration(config) {
    testDevices = [...config.testDeviceIdentifiers];
  },
  async initialize() {
    log(Mark.ok, `House ads ready (${testDevices.length} test device)`);
  },
};
