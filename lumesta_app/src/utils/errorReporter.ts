import { getErrorReporting } from '@/platform/errorReporting';

/** The single way a handled error is reported, tagged with the operation that failed. */
export const ErrorReporter = {
  async captureExceptionWithTag(
    error: unknown,
    stackTrace: string | undefined,
    tag: string,
    { additionalInfo = {} }: { additionalInfo?: Record<string, unknown> } = {},
  ): Promise<void> {
    await getErrorReporting().captureException(
      error,
      { tags: { errorSource: tag }, extras: { ...additionalInfo } },
      { stackTrace },
    );
  },
};
