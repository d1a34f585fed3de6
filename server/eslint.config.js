import { defineConfig } from 'eslint/config';
import importPlugin from 'eslint-plugin-import';
import tseslint from 'typescript-eslint';

// The direction of imports inside src: the server wires everything; routes use the workers, the
// store and the files; workers use providers, the store and the files; the store, files, bus and
// the style pipelines stand alone. Test tooling (src/testing) is for tests only.
const src = (path) => `./src/${path}`;
const layer = (target, forbidden, message) => ({ target: src(target), from: forbidden.map(src), message });
const SHELL = ['server.ts', 'main.ts', 'plugins'];
const importZones = [
  layer(
    'store',
    ['routes', 'workers', 'providers', 'files', 'bus', 'dev', 'deployment.ts', ...SHELL],
    'The store stands alone: it imports only its own files, faces types and errors.',
  ),
  layer('files', ['routes', 'workers', 'providers', 'store', 'bus', 'dev', 'deployment.ts', ...SHELL], 'File storage stands alone.'),
  layer('bus', ['routes', 'workers', 'providers', 'store', 'files', 'dev', 'deployment.ts', ...SHELL], 'The bus stands alone.'),
  // the embedded renderer implements the provider interface (providers/provider.ts), and only that
  { target: src('styles'), from: src('providers'), except: ['./provider.ts'], message: 'Styles know the provider interface only.' },
  layer(
    'styles',
    ['routes', 'workers', 'store', 'files', 'bus', 'dev', 'deployment.ts', ...SHELL],
    'Style pipelines and the catalogue stand alone.',
  ),
  layer(
    'faces',
    ['routes', 'workers', 'providers', 'store', 'files', 'bus', 'dev', 'deployment.ts', ...SHELL],
    'The face check stands alone.',
  ),
  layer('providers', ['routes', 'workers', 'dev', ...SHELL], 'Providers do not reach up into routes or workers.'),
  layer('workers', ['routes', 'dev', ...SHELL], 'Workers do not reach up into routes or the server.'),
  layer('routes', ['dev', ...SHELL], 'Routes do not reach up into the server.'),
  { target: src('**'), from: src('testing'), message: 'Test tooling is for tests only.' },
];

// The services the plugins decorate the server with, by the module that declares their type.
const SERVICES = {
  'store/store.ts': '^(Store|\\w+Repository)$',
  'files/storage.ts': '^FileStorage$',
  'bus/bus.ts': '^Bus$',
  'signing.ts': '^UrlSigner$',
  'firebase.ts': '^Firebase$',
  'push.ts': '^Push(Service|Hub)$',
  'counters.ts': '^Counters$',
  'uploads.ts': '^UploadGate$',
  'dev/uploadFaults.ts': '^UploadFaults$',
  'workers/queue.ts': '^GenerationQueue$',
  'workers/pgBoss.ts': '^QueueWorker$',
  'providers/runner.ts': '^GenerationRunner$',
  'providers/registry.ts': '^ProviderRegistry$',
  'providers/pending.ts': '^PendingJobs$',
  'deletion.ts': '^(completeDeletions|deleteAccount|finishAccountDeletions)$',
};
const SERVICE_TYPES = Object.entries(SERVICES).map(([file, names]) => ({
  group: [`**/${file}`],
  importNamePattern: names,
  message: 'Routes reach this service through the decoration of the plugin that opens it (see src/plugins/README.md).',
}));

export default defineConfig([
  { ignores: ['data/**', 'node_modules/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    plugins: { import: importPlugin },
    settings: {
      'import/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import/resolver': { node: { extensions: ['.ts', '.js'] } },
      'import/extensions': ['.ts', '.js'],
    },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/testing/**', 'src/providers/contract.ts', 'src/store/contract.ts'],
    rules: { 'import/no-restricted-paths': ['error', { zones: importZones }] },
  },
  {
    // Routes read each service from the Fastify instance, as the decoration of the plugin that
    // opened it (`app.storage.store`, `app.generation.worker`...); one handed to them another
    // way (an options object, a parameter) is a second way in, and these types are how it shows.
    files: ['src/routes/**/*.ts', 'src/dev/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: SERVICE_TYPES }],
      'no-restricted-syntax': [
        'error',
        {
          selector: ':function > Identifier.params[name=/^(ctx|context|services)$/]',
          message: 'Routes read services from the Fastify instance, not from a context handed to them.',
        },
      ],
    },
  },
  {
    rules: {
      // a `let` that a closure reads before its one assignment (a child process started later) stays a `let`
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
]);
