import type { ErrorMaterialAppProps } from '@/screens/base/ErrorMaterialApp';

/**
 * The start-up failure screen, evaluated the first time it is drawn: most starts never show it,
 * and its module's styles and everything it imports would otherwise be evaluated before the
 * first screen. It stays in the start-up bundle, so it shows without the network.
 */
export function StartupFailureScreen(props: ErrorMaterialAppProps) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated on demand
  const { ErrorMaterialApp } = require('@/screens/base/ErrorMaterialApp') as typeof import('@/screens/base/ErrorMaterialApp');
  return <ErrorMaterialApp {...props} />;
}
