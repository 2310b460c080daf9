// The bundler's configuration: Expo's defaults, with ES module imports kept for the web
// build of the local backend so that its production export can leave unused exports out
// (tree shaking), and modules run on first use rather than all at start-up. The Firebase
// build keeps the defaults: its SDK registers its services as its modules load.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const firebaseBuild = process.env.EXPO_PUBLIC_BACKEND?.trim() === 'firebase';

config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: {
    experimentalImportSupport: platform === 'web' && !firebaseBuild,
    inlineRequires: platform === 'web' && !firebaseBuild,
  },
});

module.exports = config;
