import { ErrorReporter } from '@/utils/errorReporter';

/** Reports an error that nothing else caught. */
export function reportUncaughtError(error: unknown): void {
  ErrorReporter.captureExceptionWithTag(error, error instanceof Error ? error.stack : undefined, 'ZONED_GUARDED_ERROR').catch(
    (reportError: unknown) => console.error('Could not report an uncaught error', error, reportError),
  );
}
