type Native = {
  getInstalledUserApps: jest.Mock;
  openUrlInPackage: jest.Mock;
  openStoreListing: jest.Mock;
};

let mockNative: Native | null;
jest.mock('expo-modules-core', () => ({
  ...jest.requireActual('expo-modules-core'),
  requireOptionalNativeModule: (name: string) => (name === 'AppHandoff' ? mockNative : null),
}));

/** The module as a fresh process sees it, with `present` deciding whether Android linked it. */
function load(present: boolean): typeof import('./index') {
  mockNative = present
    ? {
        getInstalledUserApps: jest.fn(async () => [{ appName: 'ADM', packageName: 'com.dv.adm' }]),
        openUrlInPackage: jest.fn(async () => undefined),
        openStoreListing: jest.fn(async () => 'store'),
      }
    : null;
  let loaded: typeof import('./index') | undefined;
  jest.isolateModules(() => {
    loaded = require('./index');
  });
  return loaded!;
}

// Each load has its own copy of the log module, so its lines are read where they end up.
let consoleLog: jest.SpyInstance;
const lines = () => consoleLog.mock.calls.map(([line]) => String(line));
beforeEach(() => {
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('app-handoff module, linked', () => {
  it('passes each call to the mockNative module with its arguments, and its answers back', async () => {
    const handoff = load(true);
    await expect(handoff.getInstalledUserApps()).resolves.toEqual([
      { appName: 'ADM', packageName: 'com.dv.adm' },
    ]);
    await expect(
      handoff.openUrlInPackage('http://files/files/Alpha - S1E5', 'com.dv.adm.pay'),
    ).resolves.toBeUndefined();
    expect(mockNative!.openUrlInPackage).toHaveBeenCalledWith(
      'http://files/files/Alpha - S1E5',
      'com.dv.adm.pay',
    );
    mockNative!.openStoreListing.mockResolvedValueOnce('web');
    await expect(handoff.openStoreListing('com.dv.adm')).resolves.toBe('web');
    expect(mockNative!.openStoreListing).toHaveBeenCalledWith('com.dv.adm');
    expect(lines()).toEqual([]);
  });

  it("keeps the mockNative rejection's code, so callers can tell a missing activity", async () => {
    const handoff = load(true);
    const refusal = Object.assign(new Error('No activity handles the link in com.dv.adm'), {
      code: 'ERR_NO_ACTIVITY',
    });
    mockNative!.openUrlInPackage.mockRejectedValueOnce(refusal);
    await expect(handoff.openUrlInPackage('http://h/f', 'com.dv.adm')).rejects.toMatchObject({
      code: handoff.NO_ACTIVITY_CODE,
    });
  });
});

describe('app-handoff module, not linked', () => {
  it('answers no apps, refuses hand-offs, and says once which module is missing', async () => {
    const handoff = load(false);
    await expect(handoff.getInstalledUserApps()).resolves.toEqual([]);
    await expect(handoff.getInstalledUserApps()).resolves.toEqual([]);
    await expect(handoff.openUrlInPackage('http://h/f', 'com.dv.adm')).rejects.toBeInstanceOf(
      handoff.MissingModuleError,
    );
    await expect(handoff.openStoreListing('com.dv.adm')).rejects.toBeInstanceOf(
      handoff.MissingModuleError,
    );
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toMatch(/^❌ Native module AppHandoff is missing/);
  });
});
