import type { ConfigContext, ExpoConfig } from 'expo/config';

import appConfig from './app.config';

/** Every service address and value a production build needs, as a release manager sets them. */
const COMPLETE: Record<string, string> = {
  APP_ENV: 'production',
  EXPO_PUBLIC_BACKEND: 'firebase',
  EXPO_PUBLIC_SERVICES_URL: 'https://services.cinelume.app',
  EXPO_PUBLIC_SITE_URL: 'https://cinelume.app',
  EXPO_PUBLIC_CATALOGUE_URL: 'https://catalogue.cinelume.app/api',
  EXPO_PUBLIC_CATALOGUE_KEY: 'release-key',
  EXPO_PUBLIC_SEARCH_URL: 'https://search.cinelume.app/api/movies',
  EXPO_PUBLIC_TMDB_IMAGE_HOST: 'https://image.tmdb.org',
  EXPO_PUBLIC_YOUTUBE_IMAGE_HOST: 'https://img.youtube.com',
  EXPO_PUBLIC_PLACEHOLDER_HOST: 'https://placehold.co',
  EXPO_PUBLIC_TMDB_WEB_ROOT: 'https://www.themoviedb.org',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIza-release',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:123:android:abc',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '123',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'cinelume',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'cinelume.appspot.com',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'cinelume.firebaseapp.com',
};

const saved = process.env;
afterEach(() => {
  process.env = saved;
});

/** The config as Expo evaluates it under exactly `env` (nothing of the test runner's own). */
function evaluate(env: Record<string, string | undefined>): ExpoConfig {
  process.env = { ...env } as NodeJS.ProcessEnv;
  return appConfig({ config: {} } as ConfigContext);
}

function failure(env: Record<string, string | undefined>): string {
  try {
    evaluate(env);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('the configuration was accepted');
}

describe('app.config for a production build', () => {
  it.each([
    ['APP_ENV=production', COMPLETE],
    [
      'the EAS production profile',
      { ...COMPLETE, APP_ENV: undefined, EAS_BUILD_PROFILE: 'production' },
    ],
    [
      'the local backend',
      { ...COMPLETE, EXPO_PUBLIC_BACKEND: 'local', EXPO_PUBLIC_FIREBASE_API_KEY: '' },
    ],
  ])('accepts a complete environment (%s)', (_name, env) => {
    expect(evaluate(env)).toMatchObject({ android: { package: 'app.cinelume' } });
  });

  it('lists every missing or non-https setting in one message, never a key', () => {
    const message = failure({
      ...COMPLETE,
      EXPO_PUBLIC_SITE_URL: undefined,
      EXPO_PUBLIC_SEARCH_URL: 'http://search.cinelume.app/api/movies',
      EXPO_PUBLIC_TMDB_IMAGE_HOST: '  ',
      EXPO_PUBLIC_TMDB_WEB_ROOT: 'ftp://www.themoviedb.org',
      EXPO_PUBLIC_SERVICES_URL: 'http://10.0.2.2:8787',
      EXPO_PUBLIC_CATALOGUE_KEY: '',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: '<Firebase project id>',
    });
    const lines = message.split('\n').filter((line) => line.startsWith('  - '));
    expect(lines.map((line) => line.slice(4).split(' ')[0])).toEqual([
      'EXPO_PUBLIC_SITE_URL',
      'EXPO_PUBLIC_SEARCH_URL',
      'EXPO_PUBLIC_TMDB_IMAGE_HOST',
      'EXPO_PUBLIC_TMDB_WEB_ROOT',
      'EXPO_PUBLIC_SERVICES_URL',
      'EXPO_PUBLIC_CATALOGUE_KEY',
      'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
    ]);
    expect(message).toContain('7 setting(s)');
    expect(message).toContain('not an https address: http://search.cinelume.app/api/movies');
    expect(message).not.toContain('AIza-release');
  });

  it('lists all of them for a production build that names none', () => {
    const message = failure({ APP_ENV: 'production', EXPO_PUBLIC_BACKEND: 'firebase' });
    expect(message).toContain('15 setting(s)');
    for (const name of Object.keys(COMPLETE).filter((n) => n.startsWith('EXPO_PUBLIC_'))) {
      if (name !== 'EXPO_PUBLIC_BACKEND') expect(message).toContain(name);
    }
  });

  it('refuses a backend name the app does not know', () => {
    expect(failure({ ...COMPLETE, EXPO_PUBLIC_BACKEND: 'firestore' })).toContain(
      'EXPO_PUBLIC_BACKEND: "firestore" is neither local nor firebase',
    );
  });

  it('leaves development and test builds on their local defaults', () => {
    expect(evaluate({}).plugins).toContain('./plugins/android_permissions.js');
    expect(() =>
      evaluate({ APP_ENV: 'development', EAS_BUILD_PROFILE: 'development' }),
    ).not.toThrow();
  });
});

describe("eas.json's production profile", () => {
  const profile = (
    require('./eas.json') as { build: { production: { env: Record<string, string> } } }
  ).build.production.env;

  it('names every setting the check asks for, and is refused until they are filled in', () => {
    const message = failure(profile);
    const named = message
      .split('\n')
      .filter((line) => line.startsWith('  - '))
      .map((line) => line.slice(4).split(' ')[0]!);
    expect(named).toHaveLength(15);
    for (const name of named) expect(Object.keys(profile)).toContain(name);
  });

  it('passes once each placeholder holds a real value', () => {
    const filled = Object.fromEntries(
      Object.keys(profile).map((name) => [name, COMPLETE[name] ?? profile[name]]),
    );
    expect(() => evaluate(filled)).not.toThrow();
  });
});
