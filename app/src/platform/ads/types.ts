export interface AdsSdk {
  /** Hands the SDK the test devices; not awaited by start-up. */
  setRequestConfiguration(config: { testDeviceIdentifiers: string[] }): Promise<void>;
  initialize(): Promise<void>;
}
