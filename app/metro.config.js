// The bundler's configuration: Expo's defaults, with ES module imports kept for the web
// build so that its production export can leave unused exports out (tree shaking), and
// modules run on first use rather than all at start-up.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: {
    experimentalImportSupport: platform === 'web',
    inlineRequires: platform === 'web',
  },
});

module.exports = config;
