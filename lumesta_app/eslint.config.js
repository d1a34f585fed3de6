const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The direction of imports inside src: screens and components use blocs, services, helpers, ui,
// models and utils; blocs and services reach the platform facilities; ui controls take what they
// need as props; models and utils stand alone. The app shell (main, routes, startup) wires it all.
const src = (path) => `./src/${path}`;
const layer = (target, forbidden, message) => ({
  target: src(target),
  from: forbidden.map(src),
  message,
});
const SHELL = ['startup', 'routes.tsx', 'main.tsx'];
const FEATURES = ['screens', 'components'];
const importZones = [
  layer('models', ['platform', 'services', 'blocs', 'helpers', 'ui', 'routes', ...FEATURES, ...SHELL],
    'Models import only models and utils.'),
  layer('utils', ['services', 'blocs', 'helpers', 'ui', 'routes', ...FEATURES, ...SHELL],
    'Utils import only utils and models.'),
  {
    target: src('utils'),
    from: src('platform'),
    except: ['./errorReporting'],
    message: 'Utils reach no platform facility (ErrorReporter goes through errorReporting only).',
  },
  layer('platform', ['services', 'blocs', 'helpers', 'routes', ...FEATURES, ...SHELL],
    'Platform adapters stand at the edge: they import only platform, models and utils.'),
  layer('ui', ['services', 'blocs', 'platform', 'helpers', 'routes', ...FEATURES, ...SHELL],
    'ui controls take what they need as props or context; the navigator through utils/navigation.'),
  layer('helpers', [...FEATURES, ...SHELL], 'Helpers are shared below the screens.'),
  layer('services', ['ui', ...FEATURES, ...SHELL],
    'Services do not reach up into screens, components, ui or start-up (StartupSlots: @/services/startupSlots).'),
  layer('blocs', ['ui', ...FEATURES, ...SHELL], 'Blocs do not reach up into screens, components, ui or start-up.'),
  layer('screens', ['platform', 'startup'], 'Screens reach platform facilities through services.'),
  layer('components', ['platform', 'startup'], 'Components reach platform facilities through services.'),
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*'] },
  {
    rules: {
      // Text sizes must not follow the system's font scale: use ui/text instead.
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['../*', '../**'], message: 'Import from inside src with the @/ alias.' }],
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Use Text and TextInput from ui/text, which switch font scaling off.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testSupport.ts', '**/testFixtures.ts', 'src/platform/**/fake.ts', 'src/platform/**/fake.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: importZones }] },
  },
  {
    files: ['tools/**', '*.config.js', 'jest.setup.js'],
    languageOptions: { globals: { __dirname: 'readonly', require: 'readonly', module: 'writable', Buffer: 'readonly', process: 'readonly' } },
  },
  {
    files: ['src/ui/text.tsx', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
