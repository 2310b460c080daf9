let mockNative: { setSecure: jest.Mock } | null;
jest.mock('expo-modules-core', () => ({
  ...jest.requireActual('expo-modules-core'),
  requireOptionalNativeModule: (name: string) => (name === 'SecureWindow' ? mockNative : null),
}));

function load(present: boolean): typeof import('./index') {
  mockNative = present ? { setSecure: jest.fn(async () => undefined) } : null;
  let loaded: typeof import('./index') | undefined;
  jest.isolateModules(() => {
    loaded = require('./index');
  });
  return loaded!;
}

describe('secure-window module', () => {
  it('sets the flag through the mockNative module', async () => {
    await load(true).setSecureWindow();
    expect(mockNative!.setSecure).toHaveBeenCalledWith();
  });

  it('fails, naming the module, when the build lacks it', async () => {
    await expect(load(false).setSecureWindow()).rejects.toThrow(/SecureWindow/);
  });
});
