// Inlined when the bundle is built (tools/export-web.sh sets it to 0 unless asked for); only the
// browser tests' build turns it on. As the choice below is made on a value known then, the
// bundler leaves the hooks' module (./testHookTools) out of every other build.
const TEST_HOOKS_ENABLED = process.env.EXPO_PUBLIC_LUMESTA_TEST_HOOKS === '1';

/** The test hooks, in a build made with them only. */
export const testHooks: typeof import('./testHookTools') | undefined = TEST_HOOKS_ENABLED
  ? // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('./testHookTools') as typeof import('./testHookTools'))
  : undefined;
