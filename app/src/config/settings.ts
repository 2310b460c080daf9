/**
 * Build settings. Every value comes from an `EXPO_PUBLIC_*` variable inlined at build time,
 * with a default that points at the local services (server/). Each member is read through
 * its literal `process.env.EXPO_PUBLIC_…` name because only that form is inlined by the
 * bundler.
 *
 * On web the local services live at the page's own origin unless EXPO_PUBLIC_SERVICES_URL
 * says otherwise; an Android emulator reaches the host machine at 10.0.2.2.
 */

type Backend = 'local' | 'firebase';

interface CloudOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  authDomain: string;
}

export interface AdUnits {
  interstitial1: string;
  interstitial2: string;
  interstitial3: string;
  thinBanner: string;
  squareBanner: string;
  appOpen: string;
}

export interface Settings {
  /** Origin of the local services; every local default below derives from it. */
  servicesUrl: string;
  /** The maker's site: serves /api.json and the policy pages. */
  siteUrl: string;
  /** Catalogue address used until the remote configuration replaces it. */
  fallbackBaseUrl: string;
  /** Catalogue access key used until the remote configuration replaces it (an app key). */
  fallbackApiKey: string;
  /** Search service address; its path ends in /api/movies. */
  searchUrl: string;
  /** TMDB-style image host; relative image paths go under `${tmdbImageHost}/t/p/w500`. */
  tmdbImageHost: string;
  /** TMDB web root, for a title's watch-options page. */
  tmdbWebRoot: string;
  /** Host of YouTube still images (`/vi/{key}/...`). */
  youtubeImageHost: string;
  /** Host of the "No Image" placeholder picture. */
  placeholderImageHost: string;
  /** Which backend serves accounts and the document store. */
  backend: Backend;
  /** Firebase project options; empty values leave the Firebase backend unusable. */
  cloud: CloudOptions;
  /** Ad unit ids: Google's published sample units unless configured. */
  adUnits: AdUnits;
  /** AdMob app id (Android manifest), Google's sample app by default. */
  adAppId: string;
  /** The single test-device identifier handed to the ads SDK (32 hex digits). */
  testDeviceId: string;
  /** Sender address of the one-time-code mails. */
  otpSender: string;
}

const EMULATOR_HOST = 'http://10.0.2.2:8787';

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function pick(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

/** The page's own origin on web, or undefined on native and in tests. */
function pageOrigin(): string | undefined {
  // A server render of the web app names the services by path: the page it sends is served
  // from their origin, whatever address the visitor used.
  if (process.env.EXPO_OS === 'web' && typeof window === 'undefined') return '';
  const loc = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (loc?.origin && /^https?:/.test(loc.protocol ?? '')) return loc.origin;
  return undefined;
}

export function readSettings(env: Record<string, string | undefined>, origin?: string): Settings {
  const servicesUrl = trimSlash(pick(env.EXPO_PUBLIC_SERVICES_URL, origin ?? EMULATOR_HOST));
  const backend: Backend = env.EXPO_PUBLIC_BACKEND?.trim() === 'firebase' ? 'firebase' : 'local';
  const sampleInterstitial = 'ca-app-pub-3940256099942544/1033173712';
  const sampleBanner = 'ca-app-pub-3940256099942544/6300978111';
  return {
    servicesUrl,
    siteUrl: trimSlash(pick(env.EXPO_PUBLIC_SITE_URL, `${servicesUrl}/site`)),
    fallbackBaseUrl: trimSlash(pick(env.EXPO_PUBLIC_CATALOGUE_URL, `${servicesUrl}/catalogue`)),
    fallbackApiKey: pick(env.EXPO_PUBLIC_CATALOGUE_KEY, '5f1c2b7e-9a43-4d1e-8c6a-2b7d9e0f4a31'),
    searchUrl: trimSlash(pick(env.EXPO_PUBLIC_SEARCH_URL, `${servicesUrl}/search/api/movies`)),
    tmdbImageHost: trimSlash(pick(env.EXPO_PUBLIC_TMDB_IMAGE_HOST, `${servicesUrl}/img`)),
    tmdbWebRoot: trimSlash(pick(env.EXPO_PUBLIC_TMDB_WEB_ROOT, `${servicesUrl}/tmdb`)),
    youtubeImageHost: trimSlash(pick(env.EXPO_PUBLIC_YOUTUBE_IMAGE_HOST, `${servicesUrl}/yt`)),
    placeholderImageHost: trimSlash(
      pick(env.EXPO_PUBLIC_PLACEHOLDER_HOST, `${servicesUrl}/placeholder`),
    ),
    backend,
    cloud: {
      apiKey: pick(env.EXPO_PUBLIC_FIREBASE_API_KEY, ''),
      appId: pick(env.EXPO_PUBLIC_FIREBASE_APP_ID, ''),
      messagingSenderId: pick(env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID, ''),
      projectId: pick(env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, ''),
      storageBucket: pick(env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, ''),
      authDomain: pick(env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, ''),
    },
    adUnits: {
      interstitial1: pick(env.EXPO_PUBLIC_AD_INTERSTITIAL_1, sampleInterstitial),
      // Google's interstitial-video sample, so two slots differ even with sample units.
      interstitial2: pick(
        env.EXPO_PUBLIC_AD_INTERSTITIAL_2,
        'ca-app-pub-3940256099942544/8691691433',
      ),
      interstitial3: pick(env.EXPO_PUBLIC_AD_INTERSTITIAL_3, sampleInterstitial),
      thinBanner: pick(env.EXPO_PUBLIC_AD_THIN_BANNER, sampleBanner),
      // Google's adaptive-banner sample, distinct from the thin banner's unit.
      squareBanner: pick(
        env.EXPO_PUBLIC_AD_SQUARE_BANNER,
        'ca-app-pub-3940256099942544/9214589741',
      ),
      appOpen: pick(env.EXPO_PUBLIC_AD_APP_OPEN, 'ca-app-pub-3940256099942544/9257395921'),
    },
    adAppId: pick(env.EXPO_PUBLIC_AD_APP_ID, 'ca-app-pub-3940256099942544~3347511713'),
    testDeviceId: pick(env.EXPO_PUBLIC_TEST_DEVICE_ID, '33BE2250B43518CCDA7DE426D04EE231'),
    otpSender: pick(env.EXPO_PUBLIC_OTP_SENDER, 'no-reply@cinelume.app'),
  };
}

/** The settings of this build. */
export const settings: Settings = readSettings(
  {
    EXPO_PUBLIC_SERVICES_URL: process.env.EXPO_PUBLIC_SERVICES_URL,
    EXPO_PUBLIC_BACKEND: process.env.EXPO_PUBLIC_BACKEND,
    EXPO_PUBLIC_SITE_URL: process.env.EXPO_PUBLIC_SITE_URL,
    EXPO_PUBLIC_CATALOGUE_URL: process.env.EXPO_PUBLIC_CATALOGUE_URL,
    EXPO_PUBLIC_CATALOGUE_KEY: process.env.EXPO_PUBLIC_CATALOGUE_KEY,
    EXPO_PUBLIC_SEARCH_URL: process.env.EXPO_PUBLIC_SEARCH_URL,
    EXPO_PUBLIC_TMDB_IMAGE_HOST: process.env.EXPO_PUBLIC_TMDB_IMAGE_HOST,
    EXPO_PUBLIC_TMDB_WEB_ROOT: process.env.EXPO_PUBLIC_TMDB_WEB_ROOT,
    EXPO_PUBLIC_YOUTUBE_IMAGE_HOST: process.env.EXPO_PUBLIC_YOUTUBE_IMAGE_HOST,
    EXPO_PUBLIC_PLACEHOLDER_HOST: process.env.EXPO_PUBLIC_PLACEHOLDER_HOST,
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    EXPO_PUBLIC_AD_INTERSTITIAL_1: process.env.EXPO_PUBLIC_AD_INTERSTITIAL_1,
    EXPO_PUBLIC_AD_INTERSTITIAL_2: process.env.EXPO_PUBLIC_AD_INTERSTITIAL_2,
    EXPO_PUBLIC_AD_INTERSTITIAL_3: process.env.EXPO_PUBLIC_AD_INTERSTITIAL_3,
    EXPO_PUBLIC_AD_THIN_BANNER: process.env.EXPO_PUBLIC_AD_THIN_BANNER,
    EXPO_PUBLIC_AD_SQUARE_BANNER: process.env.EXPO_PUBLIC_AD_SQUARE_BANNER,
    EXPO_PUBLIC_AD_APP_OPEN: process.env.EXPO_PUBLIC_AD_APP_OPEN,
    EXPO_PUBLIC_AD_APP_ID: process.env.EXPO_PUBLIC_AD_APP_ID,
    EXPO_PUBLIC_TEST_DEVICE_ID: process.env.EXPO_PUBLIC_TEST_DEVICE_ID,
    EXPO_PUBLIC_OTP_SENDER: process.env.EXPO_PUBLIC_OTP_SENDER,
  },
  pageOrigin(),
);
