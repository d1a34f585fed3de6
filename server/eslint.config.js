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
    ['routes', 'workers', 'providers', 'files', 'bus', 'dev', 'context.ts', 'deployment.ts', ...SHELL],
    'The store stands alone: it imports only its own files, faces types and errors.',
  ),
  layer(
    'files',
    ['routes', 'workers', 'providers', 'store', 'bus', 'dev', 'context.ts', 'deployment.ts', ...SHELL],
    'File storage stands alone.',
  ),
  layer(
    'bus',
    ['routes', 'workers', 'providers', 'store', 'files', 'dev', 'context.ts', 'deployment.ts', ...SHELL],
    'The bus stands alone.',
  ),
  // the embedded renderer implements the provider interface (providers/provider.ts), and only that
  { target: src('styles'), from: src('providers'), except: ['./provider.ts'], message: 'Styles know the provider interface only.' },
  layer(
    'styles',
    ['routes', 'workers', 'store', 'files', 'bus', 'dev', 'context.ts', 'deployment.ts', ...SHELL],
    'Style pipelines and the catalogue stand alone.',
  ),
  layer(
    'faces',
    ['routes', 'workers', 'providers', 'store', 'files', 'bus', 'dev', 'context.ts', 'deployment.ts', ...SHELL],
    'The face check stands alone.',
  ),
  layer('providers', ['routes', 'workers', 'dev', 'context.ts', ...SHELL], 'Providers do not reach up into routes or workers.'),
  layer('workers', ['routes', 'dev', 'context.ts', ...SHELL], 'Workers do not reach up into routes or the server.'),
  layer('routes', ['dev', ...SHELL], 'Routes do not reach up into the server.'),
  { target: src('**'), from: src('testing'), message: 'Test tooling is for tests only.' },
];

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
    rules: {
      // a `let` that a closure reads before its one assignment (a child process started later) stays a `let`
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
]);
