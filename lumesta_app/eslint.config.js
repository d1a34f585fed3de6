const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const fs = require('node:fs');
const path = require('node:path');

const importCycles = require('./tools/import-cycles.cjs');

// The direction of imports inside src: screens and components use helpers, blocs, services, ui,
// models and utils; helpers use blocs and services, blocs use services, and both reach the
// platform facilities; ui controls take what they need as props; models stand alone; utils are
// small helpers over models and platform facilities. The app shell (main, routes, startup) wires
// it all, and it alone imports the lazy chunk (lazy/): code below opens a lazily loaded part by
// its name (ui/lazy.tsx).
const src = (file) => `./src/${file}`;
const layer = (target, forbidden, message) => ({
  target: src(target),
  from: forbidden.map(src),
  message,
});
const SHELL = ['startup', 'routes.tsx', 'main.tsx', 'lazy'];
const FEATURES = ['screens', 'components'];
const FLOWS = fs
  .readdirSync(path.join(__dirname, 'src', 'screens'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const importZones = [
  layer(
    'models',
    ['platform', 'services', 'blocs', 'helpers', 'ui', 'routes', ...FEATURES, ...SHELL],
    'Models import only models and utils.',
  ),
  layer(
    'utils',
    ['services', 'blocs', 'helpers', 'ui', 'routes', ...FEATURES, ...SHELL],
    'Utils import only utils, models and platform facilities.',
  ),
  layer(
    'platform',
    ['services', 'blocs', 'helpers', 'routes', ...FEATURES, ...SHELL],
    'Platform adapters stand at the edge: they import only platform, models and utils.',
  ),
  layer(
    'ui',
    ['services', 'blocs', 'platform', 'helpers', 'routes', ...FEATURES, ...SHELL],
    'ui controls take what they need as props or context; the navigator through utils/navigation.',
  ),
  layer('helpers', [...FEATURES, ...SHELL], 'Helpers are shared below the screens.'),
  // One folder per user flow under screens/: a flow imports no other flow (a piece two flows use
  // moves down to components/), and components, shared by several, import none.
  ...FLOWS.map((flow) => ({
    target: src(`screens/${flow}`),
    from: src('screens'),
    except: [`./${flow}`],
    message: 'A flow imports no other flow: move what two flows use down to components/.',
  })),
  layer('components', ['screens'], 'Components are shared by several flows: they import no flow.'),
  layer(
    'services',
    ['ui', 'helpers', ...FEATURES, ...SHELL],
    'Services do not reach up into helpers, screens, components, ui or start-up (StartupSlots: @/services/startupSlots).',
  ),
  layer(
    'services',
    ['blocs'],
    'Blocs use services, not the other way: take what a service needs of a bloc as a narrow type or a callback.',
  ),
  layer('blocs', ['ui', 'helpers', ...FEATURES, ...SHELL], 'Blocs do not reach up into helpers, screens, components, ui or start-up.'),
  ...[...FEATURES, 'routes'].map((target) =>
    layer(
      target,
      SHELL,
      'Only the shell imports the lazy chunk and start-up: open a lazily loaded part by its name (lazyPart, ui/lazy.tsx).',
    ),
  ),
  // Screens and components may use a facility's interface (platform/<facility>/index.ts, e.g. a
  // camera preview), never an adapter or the install files.
  ...FEATURES.map((feature) => ({
    target: src(feature),
    from: [
      src('platform/**/*.native.ts'),
      src('platform/**/*.native.tsx'),
      src('platform/**/*.web.ts'),
      src('platform/**/*.web.tsx'),
      src('platform/install.*'),
      src('startup/**'),
    ],
    message: 'Screens and components use platform facilities through their index (interface + slot) only.',
  })),
];

// Vendor SDKs are reached only through the platform adapters.
const VENDOR_SDKS = [
  'firebase',
  'firebase/*',
  '@react-native-firebase/*',
  '@sentry/*',
  '@segment/*',
  '@intercom/*',
  'react-native-fbsdk-next',
  '@react-native-google-signin/*',
  'expo-apple-authentication',
  '@react-native-async-storage/*',
  '@react-native-community/netinfo',
  'expo-sqlite',
  'expo-sqlite/*',
  'expo-camera',
  'expo-media-library',
  'expo-media-library/*',
  'expo-image-picker',
  'expo-document-picker',
  'expo-image-manipulator',
  'expo-file-system',
  'expo-file-system/*',
  'react-native-share',
  'expo-notifications',
  'expo-linking',
  'expo-haptics',
  'expo-audio',
  'expo-store-review',
  'expo-screen-orientation',
  'expo-crypto',
  'expo-application',
  'react-native-webview',
];
const TEXT_PATHS = [
  {
    name: 'react-native',
    importNames: ['Text', 'TextInput'],
    message: 'Use Text from ui/text and TextInput from ui/textInput, which switch font scaling off.',
  },
];
const NO_PARENT_IMPORTS = { group: ['../*', '../**'], message: 'Import from inside src with the @/ alias.' };
// The query cache takes the backend's answers through the mutations of services/queries only.
const CACHE_WRITES = {
  name: '@/services/queries',
  importNames: ['writePersona', 'writeProject', 'withProject'],
  message: 'Write to the backend through a mutation of services/queries, which updates the cache.',
};

module.exports = defineConfig([
  expoConfig,
  {
    // No import circle, type-only imports included (import/no-cycle leaves those out).
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { lumesta: { rules: { 'no-import-cycle': importCycles.rule } } },
    rules: { 'lumesta/no-import-cycle': 'error' },
  },
  { ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*'] },
  {
    rules: {
      // Text sizes must not follow the system's font scale: use ui/text and ui/textInput instead.
      'no-restricted-imports': ['error', { paths: TEXT_PATHS }],
    },
  },
  {
    files: ['src/**'],
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/testSupport.ts',
      '**/testFixtures.ts',
      'src/platform/**/fake.ts',
      'src/platform/**/fake.tsx',
    ],
    rules: {
      'import/no-restricted-paths': ['error', { zones: importZones }],
      'no-restricted-imports': [
        'error',
        {
          paths: [...TEXT_PATHS, CACHE_WRITES],
          patterns: [NO_PARENT_IMPORTS, { group: VENDOR_SDKS, message: 'Reach vendor SDKs through a platform facility.' }],
        },
      ],
    },
  },
  {
    // Colours by role: a hex colour is written in the theme only (ui/theme.ts, `Colors`); sets of
    // values are `as const` objects, not TypeScript enums.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/ui/theme.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      // An `as const` object and the union of its values share their name.
      '@typescript-eslint/no-redeclare': 'off',
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
          message: 'Use a colour of the theme by its role (Colors in ui/theme.ts).',
        },
        {
          selector: 'TSEnumDeclaration',
          message: 'A set of values is an `as const` object with the union of its values as its type.',
        },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: TEXT_PATHS, patterns: [NO_PARENT_IMPORTS] }] },
  },
  {
    files: ['tools/**', '*.config.js', 'jest.setup.js'],
    languageOptions: {
      globals: { __dirname: 'readonly', require: 'readonly', module: 'writable', Buffer: 'readonly', process: 'readonly' },
    },
  },
  {
    files: ['src/ui/text.tsx', 'src/ui/textInput.tsx', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
