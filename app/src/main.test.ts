/*
 * Runs the app's start-up against faked platform modules and checks the order of its steps, the
 * route it opens, and what happens when steps fail. The fakes and the spied methods push their
 * names into one shared `order` array, while debug lines collect in `lines`. Both are emptied
 * before each test, along with the registry, the start-up state, the config and the stored values,
 * so each test starts `main` afresh.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Config } from './config/config';
import { AdsController } from './controllers/ads_controller';
import { MovieController } from './controllers/movie_controller';
import { UserController } from './controllers/user_controller';
import { onDebugLine } from './core/log';
import { registry } from './core/registry';
import { checkFirstRun, main, resetStartup, startupState, WELCOME_SEEN } from './main';
import { adsSdk } from './platform/ads';
import { initCloud } from './platform/cloud';
import { bindToolkit } from './platform/toolkit';
import { setSecureWindow } from './platform/window_flag';

// Jest hoists these calls above the imports, so `main` loads the fakes instead of the native
// modules.
jest.mock('./platform/toolkit', () => ({ bindToolkit: jest.fn(), releaseSplash: jest.fn() }));
jest.mock('./platform/cloud', () => ({ initCloud: jest.fn() }));
jest.mock('./platform/window_flag', () => ({ setSecureWindow: jest.fn() }));
jest.mock('./platform/ads', () => ({
  adsSdk: { setRequestConfiguration: jest.fn(), initialize: jest.fn() },
}));

const order: string[] = [];
/**
 * The name is pushed when the step is called, not when its promise settles, so a step given a
 * rejecting `result` still appears in `order`.
 */
const record = (name: string, result: () => Promise<void> = () => Promise.resolve()) =>
  jest.fn(() => {
    order.push(name);
    return result();
  });

let lines: string[] = [];
let stop: () => void = () => undefined;

beforeEach(async () => {
  // Emptied in place because the recorders close over this same array.
  order.length = 0;
  lines = [];
  stop = onDebugLine((line) => lines.push(line));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  registry.reset();
  // `main` does its work once per process; without this reset, later tests would get the first
  // test's run.
  resetStartup();
  Config.reset();
  await AsyncStorage.clear();
  jest.mocked(bindToolkit).mockImplementation(record('toolkit'));
  jest.mocked(initCloud).mockImplementation(record('cloud'));
  jest.mocked(adsSdk.setRequestConfiguration).mockImplementation(record('ads config'));
  jest.mocked(setSecureWindow).mockImplementation(record('secure window'));
  jest.mocked(adsSdk.initialize).mockImplementation(record('ads init'));
  jest.spyOn(Config, 'loadBaseUrl').mockImplementation(record('config'));
  // Spying on the prototype catches whichever instance start-up creates; `void` drops the number
  // `push` returns.
  jest
    .spyOn(AdsController.prototype, 'onInit')
    .mockImplementation(() => void order.push('ads start'));
  jest
    .spyOn(UserController.prototype, 'onInit')
    .mockImplementation(() => void order.push('user start'));
  jest
    .spyOn(MovieController.prototype, 'onInit')
    .mockImplementation(() => void order.push('movie start'));
});

afterEach(() => {
  // A listener left subscribed would add each later line to `lines` a second time.
  stop();
  jest.restoreAllMocks();
});

describe('start-up', () => {
  it('runs the steps in order and registers the three controllers permanently', async () => {
    expect(await main()).toBe('/welcome');
    expect(order).toEqual([
      'toolkit',
      'cloud',
      'ads config',
      'secure window',
      'ads init',
      'config',
      'ads start',
      'user start',
      'movie start',
    ]);
    // A refused removal is how the permanent registration shows.
    expect(registry.remove(MovieController)).toBe(false);
    expect(startupState.initialRoute).toBe('/welcome');
  });

  it('hands the ads SDK the one test device', async () => {
    await main();
    expect(adsSdk.setRequestConfiguration).toHaveBeenCalledWith({
      testDeviceIdentifiers: [expect.stringMatching(/^[0-9A-F]{32}$/i)],
    });
  });

  it('logs a failing platform step and goes on to the first route', async () => {
    jest
      .mocked(initCloud)
      .mockImplementation(record('cloud', () => Promise.reject(new Error('no cloud'))));
    jest.mocked(setSecureWindow).mockImplementation(() => Promise.reject(new Error('no flag')));
    jest.mocked(adsSdk.initialize).mockImplementation(() => Promise.reject(new Error('no ads')));
    jest
      .mocked(adsSdk.setRequestConfiguration)
      .mockImplementation(() => Promise.reject(new Error('x')));
    // With the flag stored, the expected route differs from the first-run '/welcome', which shows
    // that storage is still read after the failures.
    await AsyncStorage.setItem(WELCOME_SEEN, 'true');
    expect(await main()).toBe('/home');
    // `arrayContaining` accepts the failures in any order and allows further ones.
    expect(lines.filter((line) => line.startsWith('❌'))).toEqual(
      expect.arrayContaining([
        expect.stringContaining('no cloud'),
        expect.stringContaining('no flag'),
        expect.stringContaining('no ads'),
      ]),
    );
    expect(registry.isRegistered(MovieController)).toBe(true);
  });

  it('runs once per process', async () => {
    // The second call starts before the first has finished, so a run in progress must be shared
    // too.
    await Promise.all([main(), main()]);
    expect(Config.loadBaseUrl).toHaveBeenCalledTimes(1);
  });

  it('gives a screen that registers a fresh catalogue controller the one from start-up', async () => {
    await main();
    const shared = registry.find(MovieController);
    expect(registry.put(new MovieController())).toBe(shared);
    // A second `onInit`, on the discarded instance, would have added another 'movie start'.
    expect(order.filter((step) => step === 'movie start')).toHaveLength(1);
  });
});

describe('checkFirstRun', () => {
  it.each<[string | null, string]>([
    [null, '/welcome'],
    ['false', '/welcome'],
    ['garbage', '/welcome'],
    ['true', '/home'],
  ])('stored %p opens %s', async (stored, route) => {
    // The null row leaves the key absent, as on a first launch.
    if (stored !== null) await AsyncStorage.setItem(WELCOME_SEEN, stored);
    expect(await checkFirstRun()).toBe(route);
  });
});
