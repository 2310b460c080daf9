import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings reach the app through EXPO_PUBLIC_* variables (see src/config/settings.ts);
// only the native manifest values that the ads SDK needs are read here. A production build
// is also refused here when a service would fall back to the local development address.

type Env = Record<string, string | undefined>;

/** A release build for users: eas.json's production profile sets APP_ENV; EAS names its profile. */
function isProduction(env: Env): boolean {
  return env.APP_ENV?.trim() === 'production' || env.EAS_BUILD_PROFILE?.trim() === 'production';
}

/** Service addresses a production build must name, each an https address. */
const PRODUCTION_ADDRESSES: [name: string, what: string][] = [
  ['EXPO_PUBLIC_SITE_URL', "the maker's site: configuration /api.json and policy pages"],
  ['EXPO_PUBLIC_CATALOGUE_URL', 'fallback catalogue address'],
  ['EXPO_PUBLIC_SEARCH_URL', 'search service, ending in /api/movies'],
  ['EXPO_PUBLIC_TMDB_IMAGE_HOST', 'TMDB image host'],
  ['EXPO_PUBLIC_YOUTUBE_IMAGE_HOST', 'video still image host'],
  ['EXPO_PUBLIC_PLACEHOLDER_HOST', 'placeholder image host'],
  ['EXPO_PUBLIC_TMDB_WEB_ROOT', 'TMDB web root, for watch options'],
  [
    'EXPO_PUBLIC_SERVICES_URL',
    'services origin: one-time codes, and on the local backend accounts and store',
  ],
];

/** Values a production build must set; their text is never printed. */
const PRODUCTION_VALUES: [name: string, what: string][] = [
  ['EXPO_PUBLIC_CATALOGUE_KEY', 'fallback catalogue key'],
];

const FIREBASE_OPTIONS: [name: string, what: string][] = [
  ['EXPO_PUBLIC_FIREBASE_API_KEY', 'Firebase API key'],
  ['EXPO_PUBLIC_FIREBASE_APP_ID', 'Firebase app id'],
  ['EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID', 'Firebase messaging sender id'],
  ['EXPO_PUBLIC_FIREBASE_PROJECT_ID', 'Firebase project id'],
  ['EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET', 'Firebase storage bucket'],
  ['EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN', 'Firebase auth domain'],
];

function isHttpsAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '' && !/\s/.test(value);
  } catch {
    return false;
  }
}

/** One line per setting a production build lacks or has wrong; none when all is well. */
function productionProblems(env: Env): string[] {
  const problems: string[] = [];
  // An unfilled placeholder of eas.json ("<...>") counts as missing.
  const value = (name: string) => {
    const v = env[name]?.trim() ?? '';
    return /^<.*>$/.test(v) ? '' : v;
  };
  for (const [name, what] of PRODUCTION_ADDRESSES) {
    const v = value(name);
    if (!v) problems.push(`${name} (${what}): missing`);
    else if (!isHttpsAddress(v)) problems.push(`${name} (${what}): not an https address: ${v}`);
  }
  for (const [name, what] of PRODUCTION_VALUES) {
    if (!value(name)) problems.push(`${name} (${what}): missing`);
  }
  const backend = value('EXPO_PUBLIC_BACKEND') || 'local';
  if (backend !== 'local' && backend !== 'firebase') {
    problems.push(`EXPO_PUBLIC_BACKEND: "${backend}" is neither local nor firebase`);
  }
  if (backend === 'firebase') {
    for (const [name, what] of FIREBASE_OPTIONS) {
      if (!value(name)) problems.push(`${name} (${what}): missing`);
    }
  }
  return problems;
}

function checkProductionSettings(env: Env): void {
  if (!isProduction(env)) return;
  const problems = productionProblems(env);
  if (problems.length === 0) return;
  throw new Error(
    [
      `This production build cannot reach its services; ${problems.length} setting(s) to fix:`,
      ...problems.map((line) => `  - ${line}`),
      "Set them in app/eas.json's production profile (see README, Release build).",
    ].join('\n'),
  );
}

export default ({ config }: ConfigContext): ExpoConfig => {
  checkProductionSettings(process.env);
  const adAppId =
    process.env.EXPO_PUBLIC_AD_APP_ID?.trim() || 'ca-app-pub-3940256099942544~3347511713';
  return {
    ...config,
    name: 'Cinelume',
    slug: 'cinelume',
    version: '1.0.2',
    scheme: 'cinelume',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: '#121212',
    icon: './assets/icon.png',
    android: {
      package: 'app.cinelume',
      versionCode: 3,
      adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#121212' },
    },
    web: {
      bundler: 'metro',
      // Pages are rendered by server/ per request, with their data, and the browser takes
      // them over; the client bundles sit beside the renderer in the export.
      output: 'server',
      name: 'Cinelume',
      shortName: 'Cinelume',
      // The app speaks US English only.
      lang: 'en-US',
      backgroundColor: '#121212',
      themeColor: '#121212',
      favicon: './assets/icon.png',
    },
    plugins: [
      [
        'expo-router',
        {
          unstable_useServerRendering: true,
          // Each screen in a bundle of its own on the web, fetched when it is first shown;
          // the page server/ renders names the bundles of its own screen.
          asyncRoutes: { web: true, default: false },
        },
      ],
      [
        'expo-splash-screen',
        { backgroundColor: '#121212', image: './assets/icon.png', imageWidth: 160 },
      ],
      ['react-native-google-mobile-ads', { androidAppId: adAppId, iosAppId: adAppId }],
      // <queries> for the download manager's packages, which the installed-app list must see.
      './modules/app-handoff/app.plugin.js',
      // Cleartext HTTP in debug builds only, and only to the development machine.
      './plugins/network_security.js',
      // Only the permissions the app uses survive the manifest merge.
      './plugins/android_permissions.js',
    ],
    experiments: {
      typedRoutes: false,
    },
  };
};
