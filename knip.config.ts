import type { KnipConfig } from 'knip';

// Unused files, exports and dependencies across the workspaces. An export that its own file uses
// is not dead code, only an export too many: those are left alone. Knip reads package.json
// scripts but not the shell scripts they run, so what only a shell script uses is named below.
const config: KnipConfig = {
  ignoreExportsUsedInFile: true,
  workspaces: {
    '.': {
      // The web, compression and swipe benchmarks, and the blank app the web one measures against.
      entry: ['bench/*.ts', 'bench/blank-expo-app/index.js'],
      project: ['bench/**/*.{ts,js}'],
      ignoreDependencies: [
        // The blank app builds with the app's own Expo packages.
        'expo',
        'expo-status-bar',
        'react-native',
        // Installed by the e2e workspace, which the benchmarks share.
        'sharp',
        'playwright-core',
        '@jridgewell/trace-mapping',
      ],
    },
    lumesta_app: {
      entry: [
        'src/main.tsx',
        // Built on its own into the messaging service worker (tools/build-service-worker.cjs).
        'src/serviceWorker.ts',
        // Required only in builds with test hooks (startup/testHooks.ts), so its exports are read
        // through a `typeof import()` that knip does not follow.
        'src/startup/testHookTools.ts',
        'bench/*.ts',
        'tools/*.{cjs,mjs,js,ts}',
        // Metro reads them (metro.config.js) in place of library modules in the web build.
        'web/*.js',
        // The emulator tests' Jest configuration (tools/emulator-tests.sh).
        'jest.emulator.config.js',
      ],
      project: ['**/*.{ts,tsx,js,cjs,mjs}'],
      ignoreDependencies: [
        // Only the blank app of the web benchmark imports it.
        'expo-status-bar',
        // In babel.config.js for Jest only (NODE_ENV=test), which knip does not load it as.
        '@babel/plugin-transform-dynamic-import',
        // Come with expo and jest-expo, as in every Expo project.
        'babel-preset-expo',
        'metro',
        '@expo/metro-config',
        'jest-environment-jsdom',
        // Comes with @react-navigation/native; a test of the web build's stand-in for one of its
        // modules reads the installed copy.
        '@react-navigation/core',
        // Installed by the server and e2e workspaces: the artwork tools and the fuzz benchmark.
        'sharp',
        'tsx',
      ],
    },
    server: {
      entry: ['scripts/*.ts', 'bench/*.ts'],
      project: ['**/*.{ts,js}'],
      ignoreDependencies: [
        // Required by @vladmandic/human's node-wasm build, next to tfjs-core and the wasm backend.
        '@tensorflow/tfjs-converter',
        // The Authentication emulator, run by scripts/with-emulator.sh.
        'firebase-tools',
      ],
      // Installs PostgreSQL for the tests when it is missing (scripts/infra.ts).
      ignoreBinaries: ['apt-get'],
    },
    e2e: {
      entry: ['tests/*.test.ts', 'start/*.test.ts'],
      project: ['**/*.ts'],
      ignoreDependencies: [
        // e2e/run.sh runs the tests with `node --import tsx`.
        'tsx',
        // For the benchmarks at the root (bench/): Lighthouse's score, sharp's compression and the
        // source maps of the start-up profile.
        'lighthouse',
        'sharp',
        '@jridgewell/trace-mapping',
      ],
      // The app workspace's TypeScript, for `npm run typecheck`.
      ignoreBinaries: ['tsc'],
    },
  },
};

export default config;
