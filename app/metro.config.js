// The bundler's configuration: Expo's defaults, with ES module imports kept for the web
// build of the local backend so that its production export can leave unused exports out
// (tree shaking), and modules run on first use rather than all at start-up. The Firebase
// build keeps the defaults: its SDK registers its services as its modules load.
//
// The backend is fixed per build (`settings.backend`, from EXPO_PUBLIC_BACKEND). The app
// chooses it at run time, so a local build still names the Firebase adapters in its
// imports; here they, and the Firebase SDK, resolve to an empty module instead, and a local
// build never carries Firebase.
//
// On the web, the safe-area library's provider is wrapped too, and the UI toolkit's entry
// starts its parts on first use (see below).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const firebaseBuild = process.env.EXPO_PUBLIC_BACKEND?.trim() === 'firebase';

const platformDir = path.join(__dirname, 'src', 'platform') + path.sep;

/** Whether `moduleName`, imported by `origin`, is Firebase code only its build may carry. */
function isFirebaseOnly(moduleName, origin) {
  if (moduleName === 'firebase' || /^@?firebase\//.test(moduleName)) return true;
  return (
    typeof origin === 'string' &&
    origin.startsWith(platformDir) &&
    /^\.\.?\/(.*\/)?firebase_[\w.]+$/.test(moduleName)
  );
}

config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: {
    experimentalImportSupport: platform === 'web' && !firebaseBuild,
    inlineRequires: platform === 'web' && !firebaseBuild,
  },
});

// On the web, the safe-area library's provider is wrapped so that it tells the insets alone
// (see src/platform/page/safe_area_provider.web.tsx for why).
const safeAreaLibrary = path.join('react-native-safe-area-context', 'lib', 'module') + path.sep;
const safeAreaProvider = path.join(platformDir, 'page', 'safe_area_provider.web.tsx');
{
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (
      platform === 'web' &&
      moduleName === './NativeSafeAreaProvider' &&
      context.originModulePath.includes(safeAreaLibrary)
    ) {
      return { type: 'sourceFile', filePath: safeAreaProvider };
    }
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

// In the browser, the UI toolkit's entry starts each of its parts on first use (see
// src/platform/toolkit/react_native_web.js for why).
const toolkitEntry = path.join(platformDir, 'toolkit', 'react_native_web.js');
// Every name the toolkit's whole entry is asked for by: the browser's build rewrites
// `react-native` imports of a whole module to its `dist/index`.
const toolkitEntryNames = new Set([
  'react-native',
  'react-native-web',
  'react-native-web/dist/index',
  'react-native-web/dist/index.js',
]);
{
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (
      platform === 'web' &&
      toolkitEntryNames.has(moduleName) &&
      context.originModulePath !== toolkitEntry
    ) {
      return { type: 'sourceFile', filePath: toolkitEntry };
    }
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

if (!firebaseBuild) {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (isFirebaseOnly(moduleName, context.originModulePath)) return { type: 'empty' };
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = config;
