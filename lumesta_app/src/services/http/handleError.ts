import { ApiFailureException } from '@/models/errors/apiFailureException';
import { getNetwork } from '@/platform/network';
import { ErrorReporter } from '@/utils/errorReporter';
import { toTransportFailure } from './transportFailure';

export const NON_CLIENT_ERROR_TAG = 'API_CALL_FAILED_WITH_NON_CLIENT_ERROR';

async function isConnected(): Promise<boolean> {
  try {
    return await getNetwork().isConnected();
  } catch {
    // Without a network reading, do not claim the device is offline.
    return true;
  }
}

export type BodyDecoder = (data: unknown, contentType: unknown) => unknown;

/**
 * Runs one API operation. Failures of the HTTP exchange become `ApiFailureException`s; an
 * `ApiFailureException` passes unchanged; anything else (a body of an unexpected shape, a record
 * that does not read) is reported, without waiting, and passed on unchanged.
 */
export async function handleError<T>(operation: () => Promise<T>, decodeBody?: BodyDecoder): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (error instanceof ApiFailureException) throw error;
    const failure = await toTransportFailure(error, isConnected, decodeBody);
    if (failure) throw ApiFailureException.raise(failure);
    const stackTrace = error instanceof Error ? error.stack : undefined;
    ErrorReporter.captureExceptionWithTag(error, stackTrace, NON_CLIENT_ERROR_TAG).catch(() => undefined);
    throw error;
  }
}
