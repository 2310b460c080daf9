module.exports = function (api) {
  // The bundler says which platform and mode it builds for; the config depends on both.
  const platform = api.caller((caller) => caller?.platform);
  const isDev = api.caller((caller) => caller?.isDev);
  const isProduction = isDev != null ? isDev === false : api.env((env) => env === 'production');

  // Release builds for Android leave the debug lines out: on a device nobody reads them, and
  // each one costs a bridge call. The web build keeps them, as browser tools show them.
  const stripConsole = isProduction && platform != null && platform !== 'web';

  return {
    presets: ['babel-preset-expo'],
    plugins: stripConsole ? ['transform-remove-console'] : [],
  };
};
