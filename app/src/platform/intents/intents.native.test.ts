import { ACTION_VIEW, FLAG_ACTIVITY_NEW_TASK, type IntentRequest } from './types';

type Native = { openUrlInPackage: jest.Mock; openStoreListing: jest.Mock };

let mockNative: Native | null;
jest.mock('expo-modules-core', () => ({
  ...jest.requireActual('expo-modules-core'),
  requireOptionalNativeModule: (name: string) => (name === 'AppHandoff' ? mockNative : null),
}));

/** launchIntent over the real app-handoff module, whose native side is `native` (or absent). */
function load(native: Native | null): typeof import('./intents.native').launchIntent {
  mockNative = native;
  let launch: typeof import('./intents.native').launchIntent | undefined;
  jest.isolateModules(() => {
    launch = require('./intents.native').launchIntent;
  });
  return launch!;
}

function fakeNative(): Native {
  return {
    openUrlInPackage: jest.fn(async () => undefined),
    openStoreListing: jest.fn(async () => 'store'),
  };
}

const ADM: IntentRequest = {
  action: ACTION_VIEW,
  data: 'http://files/files/Alpha - S1E5',
  packageName: 'com.dv.adm.pay',
  flags: FLAG_ACTIVITY_NEW_TASK,
};
const STORE: IntentRequest = { action: ACTION_VIEW, data: 'market://details?id=com.dv.adm' };

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('launchIntent on Android', () => {
  it('hands the link to the named package only, and answers once it started', async () => {
    const native = fakeNative();
    await expect(load(native)(ADM)).resolves.toBeUndefined();
    expect(native.openUrlInPackage).toHaveBeenCalledWith(
      'http://files/files/Alpha - S1E5',
      'com.dv.adm.pay',
    );
    expect(native.openStoreListing).not.toHaveBeenCalled();
  });

  it.each([
    ['store', []],
    ['web', ['⚠️ No store app: opened the web listing of com.dv.adm']],
  ])('opens the store listing by package (native answers %p)', async (target, lines) => {
    const native = fakeNative();
    native.openStoreListing.mockResolvedValueOnce(target);
    await expect(load(native)(STORE)).resolves.toBeUndefined();
    expect(jest.mocked(console.log).mock.calls.map(([line]) => line)).toEqual(lines);
    expect(native.openStoreListing).toHaveBeenCalledWith('com.dv.adm');
    expect(native.openUrlInPackage).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, string, RegExp]>([
    [
      'no activity takes the link',
      Object.assign(new Error('No activity handles the link in com.dv.adm.pay'), {
        code: 'ERR_NO_ACTIVITY',
      }),
      'no-app',
      /No installed app opens the link \(com\.dv\.adm\.pay\)/,
    ],
    [
      'the system refuses for another reason',
      Object.assign(new Error('Permission Denial'), { code: 'ERR_UNEXPECTED' }),
      'failed',
      /refused.*Permission Denial/,
    ],
    ['a rejection that is no Error', 'broken', 'failed', /refused to open com\.dv\.adm\.pay$/],
  ])('maps a rejection when %s', async (_name, rejection, code, message) => {
    const native = fakeNative();
    native.openUrlInPackage.mockRejectedValueOnce(rejection);
    const error = await load(native)(ADM).catch((e: unknown) => e);
    expect(error).toMatchObject({
      name: 'IntentError',
      code,
      message: expect.stringMatching(message),
    });
  });

  it('maps a store app and browser both missing to no-app', async () => {
    const native = fakeNative();
    native.openStoreListing.mockRejectedValueOnce(
      Object.assign(new Error('none'), { code: 'ERR_NO_ACTIVITY' }),
    );
    await expect(load(native)(STORE)).rejects.toMatchObject({ code: 'no-app' });
  });

  it.each([ADM, STORE])(
    'reports a build without the native module as unavailable',
    async (request) => {
      await expect(load(null)(request)).rejects.toMatchObject({
        name: 'IntentError',
        code: 'unavailable',
      });
    },
  );

  it.each<[string, IntentRequest]>([
    ['another action', { ...ADM, action: 'android.intent.action.SEND' }],
    ['a link without a package', { action: ACTION_VIEW, data: 'http://files/x' }],
    ['a malformed store link', { action: ACTION_VIEW, data: 'market://details?id=../x' }],
  ])('sends nothing for %s', async (_name, request) => {
    const native = fakeNative();
    await expect(load(native)(request)).rejects.toMatchObject({ code: 'unsupported' });
    expect(native.openUrlInPackage).not.toHaveBeenCalled();
    expect(native.openStoreListing).not.toHaveBeenCalled();
  });
});

describe('returns from what an intent opened', () => {
  /** launchIntent and the lifecycle module it reports to, loaded together. */
  function loadWithLifecycle(native: Native) {
    mockNative = native;
    let launch: typeof import('./intents.native').launchIntent | undefined;
    let lifecycle: typeof import('../lifecycle') | undefined;
    jest.isolateModules(() => {
      launch = require('./intents.native').launchIntent;
      lifecycle = require('../lifecycle');
    });
    const { AppState } = require('react-native') as typeof import('react-native');
    let emit: ((next: string) => void) | undefined;
    Object.defineProperty(AppState, 'currentState', { configurable: true, value: 'active' });
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      emit = listener as (next: string) => void;
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    const resumes: boolean[] = [];
    lifecycle!.onAppResumed((resume) => resumes.push(resume.own));
    const trip = () => {
      emit?.('background');
      emit?.('active');
    };
    return { launch: launch!, resumes, trip };
  }

  it.each([
    ['handing a link to ADM', true, ADM, false],
    ['opening the store', true, STORE, false],
    ['a refused hand-off', false, ADM, true],
  ])(
    'after %s, the next return counts as the app’s own: %s',
    async (_name, own, request, refuse) => {
      const native = fakeNative();
      if (refuse) native.openUrlInPackage.mockRejectedValueOnce(new Error('refused'));
      const { launch, resumes, trip } = loadWithLifecycle(native);
      await launch(request).catch(() => undefined);
      trip();
      expect(resumes).toEqual([own]);
    },
  );
});
