import { getErrorReporting } from '@/platform/errorReporting';

/** The single way a handled error is reported, tagged with the operation that failed. */
export const ErrorReporter = {
  /** A plain report without a tag or extra information. */
  async captureException(error: unknown, stackTrace?: string): Promise<void> {
    await getErrorReporting().captureException(error, { tags: {}, extras: {} }, { stackTrace });
  },

  async captureExceptionWithTag(
    error: unknown,
    stackTrace: string | undefined,
    tag: string,
    { additionalInfo = {} }: { additionalInfo?: Record<string, unknown> } = {},
  ): Promise<void> {
    await getErrorReporting().captureException(error, { tags: { errorSource: tag }, extras: { ...additionalInfo } }, { stackTrace });
  },
};
