// Lint rules for every workspace: Expo's recommended set, formatting left to Prettier, and
// the app's house rules — which folder may import which, colours only from the theme, and
// the platform asked about only inside the platform layer.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const src = './app/src';
const FEATURES = ['startup', 'home', 'search', 'title', 'account', 'forum'];

/** `from` may not be imported by `target`; `except` paths are relative to `from`. */
const zone = (target, from, message, except) => ({ target, from, message, except });

const boundaryZones = [
  // Routes only re-export screens.
  ...['controllers', 'services', 'platform', 'ui', 'ads', 'models', 'core', 'testing'].map(
    (layer) =>
      zone(`${src}/app`, `${src}/${layer}`, 'Route files only re-export a feature screen.'),
  ),
  // Building blocks know no controller, feature, service, address or platform.
  ...['controllers', 'features', 'services', 'navigation', 'ads', 'main.ts'].map((layer) =>
    zone(`${src}/ui`, `${src}/${layer}`, 'ui/ is built from core, models, config and itself.'),
  ),
  zone(`${src}/ui`, `${src}/platform`, 'ui/ asks the platform layer only which platform it is.', [
    './detection.ts',
  ]),
  // Models are pure records: nothing of the app but config (and other models).
  zone(`${src}/models`, src, 'Models use nothing of the app but config.', [
    './models',
    './config',
    './testing',
  ]),
  // core is below everything.
  zone(`${src}/core`, src, 'core/ is below everything: it imports only core and config.', [
    './core',
    './config',
    './testing',
  ]),
  // config reads settings only.
  zone(`${src}/config`, src, 'config/ imports only core, models and platform.', [
    './config',
    './core',
    './models',
    './platform',
    './testing',
  ]),
  // Addresses and hand-offs know records, not screens.
  ...['controllers', 'features', 'services', 'ui', 'ads', 'platform', 'main.ts'].map((layer) =>
    zone(`${src}/navigation`, `${src}/${layer}`, 'navigation/ knows addresses and records only.'),
  ),
  // The platform layer sits under controllers and services.
  ...['controllers', 'features', 'services', 'ads', 'navigation', 'main.ts'].map((layer) =>
    zone(`${src}/platform`, `${src}/${layer}`, 'platform/ sits below controllers and services.'),
  ),
  // What the platform layer draws itself (the browser's house ads) takes the theme's values.
  zone(`${src}/platform`, `${src}/ui`, 'platform/ uses only the theme of ui/.', ['./theme']),
  // The data layer and controllers never reach up to what shows them.
  ...['services', 'controllers'].flatMap((layer) =>
    ['features', 'ui', 'ads', 'navigation', 'main.ts'].map((upper) =>
      zone(`${src}/${layer}`, `${src}/${upper}`, `${layer}/ never imports what shows it.`),
    ),
  ),
  zone(`${src}/services`, `${src}/controllers`, 'services/ sit below controllers.'),
  // Ad views are shared by the features and use none of them.
  zone(`${src}/ads`, `${src}/features`, 'ads/ is used by features, never the other way.'),
  // A feature reaches another only through its address, or a screen its index exports.
  ...FEATURES.flatMap((feature) =>
    FEATURES.filter((other) => other !== feature).map((other) =>
      zone(
        `${src}/features/${feature}`,
        `${src}/features/${other}`,
        `features/${feature} may use features/${other} only through its index (or its address).`,
        ['./index.ts'],
      ),
    ),
  ),
  // Only start-up runs the start-up sequence.
  ...FEATURES.filter((feature) => feature !== 'startup').map((feature) =>
    zone(`${src}/features/${feature}`, `${src}/main.ts`, 'Only features/startup reads start-up.'),
  ),
];

const COLOUR = '/^(#[0-9a-fA-F]{3,8}|(rgb|hsl)a?\\(.*\\))$/';

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/dist-android/**',
      'app/android/**',
      'app/ios/**',
      'app/.expo/**',
      'server/data/**',
      'functions/lib/**',
    ],
  },
  {
    rules: {
      'import/no-cycle': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: boundaryZones }],
      // Pictures go through ui/picture, which gives each one a description (its web alt).
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'expo-image',
              importNames: ['Image'],
              message: 'Draw pictures with Picture from ui/picture: it says what each one shows.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: `Literal[value=${COLOUR}]`,
          message: 'Colours come from ui/theme.',
        },
        {
          selector: `TemplateElement[value.raw=${COLOUR}]`,
          message: 'Colours come from ui/theme.',
        },
        {
          selector: "MemberExpression[object.name='Platform'][property.name='OS']",
          message: 'Ask platform/detection (isWeb, isAndroid) instead of Platform.OS.',
        },
      ],
    },
  },
  {
    // The one place that draws expo-image's Image.
    files: ['app/src/ui/picture.tsx', 'app/src/ui/picture.web.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The palette itself, and the platform layer that answers which platform this is.
    files: ['app/src/ui/theme/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['app/src/platform/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `Literal[value=${COLOUR}]`,
          message: 'Colours come from ui/theme.',
        },
      ],
    },
  },
  {
    // A test may state the colour it expects to see.
    files: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Platform'][property.name='OS']",
          message: 'Ask platform/detection (isWeb, isAndroid) instead of Platform.OS.',
        },
      ],
    },
  },
  {
    // Jest module factories must use require().
    files: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'app/jest.setup.tsx',
      'app/src/testing/test_support.tsx',
    ],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The entry starts modules in steps of its own: a require() runs when its step comes,
    // where an import would run them all as the entry loads.
    files: ['app/index.ts', 'app/src/platform/page/start_in_steps.web.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
