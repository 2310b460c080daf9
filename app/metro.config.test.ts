import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// Expo's defaults are not under test (and their bundler code is not loadable here): the
// configuration's own resolver is.
jest.mock('expo/metro-config', () => ({
  getDefaultConfig: () => ({ transformer: {}, resolver: {} }),
}));

type Resolution = { type: string; filePath?: string };
type Resolve = (context: object, moduleName: string, platform: string | null) => Resolution;

/** The configuration's resolver for a build with EXPO_PUBLIC_BACKEND set to `backend`. */
function resolverFor(backend: string | undefined): Resolve | undefined {
  const saved = process.env.EXPO_PUBLIC_BACKEND;
  if (backend === undefined) delete process.env.EXPO_PUBLIC_BACKEND;
  else process.env.EXPO_PUBLIC_BACKEND = backend;
  try {
    let config: { resolver: { resolveRequest?: Resolve } } | undefined;
    jest.isolateModules(() => {
      config = require('./metro.config.js');
    });
    return config?.resolver.resolveRequest;
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_BACKEND;
    else process.env.EXPO_PUBLIC_BACKEND = saved;
  }
}

/** A resolution context whose own resolver answers every name as a source file. */
function contextFrom(origin: string) {
  return {
    originModulePath: join(__dirname, origin),
    resolveRequest: (_context: object, moduleName: string): Resolution => ({
      type: 'sourceFile',
      filePath: moduleName,
    }),
  };
}

const FIREBASE_ONLY: [string, string][] = [
  ['src/platform/auth/index.ts', './firebase_auth'],
  ['src/platform/store/index.ts', './firebase_store'],
  ['src/platform/cloud/index.ts', './firebase_cloud'],
  ['src/platform/otp/index.ts', './firebase_otp'],
  ['src/platform/otp/firebase_otp.ts', 'firebase/functions'],
  ['src/platform/auth/firebase_auth.ts', './firebase_persistence'],
  ['src/platform/auth/firebase_auth.ts', 'firebase/auth'],
  ['src/platform/store/firebase_store.ts', 'firebase/firestore'],
  ['node_modules/firebase/app/dist/index.mjs', '@firebase/app'],
  ['src/main.ts', 'firebase'],
];

const KEPT: [string, string][] = [
  ['src/platform/auth/index.ts', './local_auth'],
  ['src/platform/store/index.ts', './local_store'],
  ['src/platform/cloud/index.ts', './local_cloud'],
  // Only the platform layer's adapters are Firebase's; a like name elsewhere is not.
  ['src/features/account/index.ts', './firebase_notes'],
  ['src/main.ts', 'react'],
];

describe('metro resolver', () => {
  it.each([undefined, 'local', ' other '])(
    'keeps Firebase out of a build for backend %p',
    (backend) => {
      const resolve = resolverFor(backend);
      expect(resolve).toBeDefined();
      for (const [origin, name] of FIREBASE_ONLY) {
        expect([name, resolve!(contextFrom(origin), name, 'web')]).toEqual([
          name,
          { type: 'empty' },
        ]);
      }
      for (const [origin, name] of KEPT) {
        expect(resolve!(contextFrom(origin), name, 'web')).toEqual({
          type: 'sourceFile',
          filePath: name,
        });
      }
    },
  );

  it('resolves everything as usual in the Firebase build', () => {
    const resolve = resolverFor(' firebase ');
    for (const [origin, name] of [...FIREBASE_ONLY, ...KEPT]) {
      const resolution = resolve
        ? resolve(contextFrom(origin), name, 'web')
        : contextFrom(origin).resolveRequest({}, name);
      expect(resolution).toEqual({ type: 'sourceFile', filePath: name });
    }
  });
});

describe("the UI toolkit's browser entry", () => {
  const entry = join(__dirname, 'src', 'platform', 'toolkit', 'react_native_web.js');

  it.each([
    ["answers the app's import in the browser", 'src/main.ts', 'react-native', 'web', entry],
    [
      "answers a library's import in the browser",
      'node_modules/expo-router/build/index.js',
      'react-native',
      'web',
      entry,
    ],
    ['answers its own name in the browser', 'src/main.ts', 'react-native-web', 'web', entry],
    [
      'answers the name the browser build gives a whole-module import',
      'node_modules/expo-router/build/global-state/utils.js',
      'react-native-web/dist/index',
      'web',
      entry,
    ],
    [
      'leaves the import alone on Android',
      'src/main.ts',
      'react-native',
      'android',
      'react-native',
    ],
    [
      'leaves an import of one of its parts alone',
      'src/main.ts',
      'react-native-web/dist/exports/View',
      'web',
      'react-native-web/dist/exports/View',
    ],
  ])('%s', (_name, origin, name, platform, filePath) => {
    expect(resolverFor('local')!(contextFrom(origin), name, platform)).toEqual({
      type: 'sourceFile',
      filePath,
    });
  });

  it("names every part the toolkit's own entry names, and each gives that part", () => {
    const own = readFileSync(require.resolve('react-native-web/dist/index.js'), 'utf8');
    const named = [...own.matchAll(/export \{ default as (\w+) \} from '\.\/exports\/(\w+)'/g)];
    expect(named.length).toBeGreaterThan(50);
    const lazy = require('./src/platform/toolkit/react_native_web.js') as Record<string, unknown>;
    expect(Object.keys(lazy).sort()).toEqual(named.map(([, name]) => name).sort());
    for (const [, name, file] of named) {
      expect([name, lazy[name!]]).toEqual([
        name,
        require(`react-native-web/dist/exports/${file}`).default,
      ]);
    }
  });
});
