import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings reach the app through EXPO_PUBLIC_* variables (see src/config/settings.ts);
// only the native manifest values that the ads SDK needs are read here.
const adAppId =
  process.env.EXPO_PUBLIC_AD_APP_ID?.trim() || 'ca-app-pub-3940256099942544~3347511713';

export default ({ config }: ConfigContext): ExpoConfig => ({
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
    output: 'single',
    name: 'Cinelume',
    shortName: 'Cinelume',
    // The app speaks US English only.
    lang: 'en-US',
    backgroundColor: '#121212',
    themeColor: '#121212',
    favicon: './assets/icon.png',
  },
  plugins: [
    'expo-router',
    [
      'expo-splash-screen',
      { backgroundColor: '#121212', image: './assets/icon.png', imageWidth: 160 },
    ],
    ['react-native-google-mobile-ads', { androidAppId: adAppId, iosAppId: adAppId }],
    './modules/installed-apps/app.plugin.js',
    // expo-screen-capture needs no plugin: its library manifest declares what FLAG_SECURE uses.
    // Cleartext HTTP in debug builds only, and only to the development machine.
    './plugins/network_security.js',
  ],
  experiments: {
    typedRoutes: false,
  },
});
