import { isAxiosError, isCancel } from 'axios';

import type { TransportFailureInfo, TransportFailureKind } from '@/models/errors/apiFailureException';

/**
 * A failure of the HTTP exchange, in the kinds the error wrapper maps onto `ApiFailureException`.
 *
 * How axios' failures become these kinds (the client uses axios' fetch adapter everywhere):
 * - cancelled: axios cancelled the request (nothing in the app cancels one).
 * - connectionTimeout: axios' own time-outs (ECONNABORTED, ETIMEDOUT; none is configured) and socket
 *   errors whose message contains "timed out".
 * - badResponse: a response arrived with a status outside 200-299.
 * - connectionError: the client was already closed; a socket error while connecting
 *   (refused, unknown host, unreachable) while the device reports a network.
 * - unknown with a socket error: a socket error after the connection stood (reset, cut-off
 *   body); and any failure without a response while the device reports no network.
 * - unknown without a socket error: anything else, e.g. a body that does not decode.
 *
 * React Native's and the browser's fetch give no socket details: a lost network and a refused
 * connection both arrive as "Network request failed" / "Failed to fetch". The device's network
 * state tells them apart: no network means offline, a network means the backend could not be
 * reached (connection error).
 */
export class TransportFailure extends Error implements TransportFailureInfo {
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
    readonly details: { status?: number; body?: unknown; socketError?: boolean; cause?: unknown } = {},
  ) {
    super(message);
    this.name = 'TransportFailure';
    if (details.cause !== undefined) {
      Object.defineProperty(this, 'cause', { value: details.cause, enumerable: false, configurable: true });
    }
  }

  get status(): number | undefined {
    return this.details.status;
  }

  get body(): unknown {
    return this.details.body;
  }

  get socketError(): boolean {
    return this.details.socketError === true;
  }
}

/** The ID token of the signed-in user could not be obtained before a request. */
export class IdTokenUnavailableError extends Error {
  constructor(readonly reason: unknown) {
    super(`Could not obtain the ID token: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = 'IdTokenUnavailableError';
  }
}

// Socket errors raised while the connection is being set up.
const CONNECT_ERROR_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'UND_ERR_CONNECT',
]);
const TIMEOUT_CODES = new Set(['ETIMEDOUT', 'ECONNABORTED', 'UND_ERR_CONNECT_TIMEOUT']);
const SOCKET_ERROR_CODE = /^(E[A-Z0-9_]+|UND_ERR_[A-Z_]+)$/;

type SocketError = { code: string; message: string };

/** The first error with a socket error code in the chain of causes (and aggregated errors). */
function findSocketError(error: unknown, depth = 0): SocketError | undefined {
  if (depth > 8 || error === null || typeof error !== 'object') return undefined;
  const candidate = error as { code?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
  if (typeof candidate.code === 'string' && SOCKET_ERROR_CODE.test(candidate.code) && !candidate.code.startsWith('ERR_')) {
    return { code: candidate.code, message: typeof candidate.message === 'string' ? candidate.message : '' };
  }
  if (Array.isArray(candidate.errors)) {
    for (const inner of candidate.errors) {
      const found = findSocketError(inner, depth + 1);
      if (found) return found;
    }
  }
  return findSocketError(candidate.cause, depth + 1);
}

function isNetworkAuthFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.endsWith('network-request-failed');
}

/**
 * The transport failure behind `error`, or null when `error` is no failure of the HTTP exchange
 * (such errors are reported and passed on by the error wrapper).
 */
export async function toTransportFailure(
  error: unknown,
  isConnected: () => Promise<boolean>,
  decodeBody: (data: unknown, contentType: unknown) => unknown = (data) => data,
): Promise<TransportFailure | null> {
  if (error instanceof TransportFailure) return error;

  if (error instanceof IdTokenUnavailableError) {
    const offline = isNetworkAuthFailure(error.reason) || !(await isConnected());
    return new TransportFailure('unknown', error.message, { socketError: offline, cause: error });
  }

  if (!isAxiosError(error)) return null;

  if (isCancel(error) || error.code === 'ERR_CANCELED') {
    return new TransportFailure('cancelled', error.message, { cause: error });
  }

  if (error.response) {
    const { status, data, headers } = error.response;
    return new TransportFailure('badResponse', error.message, {
      status,
      body: decodeBody(data, headers?.['content-type']),
      cause: error,
    });
  }

  const socket = findSocketError(error);
  if (
    (error.code !== undefined && TIMEOUT_CODES.has(error.code)) ||
    (socket && (TIMEOUT_CODES.has(socket.code) || socket.message.includes('timed out')))
  ) {
    return new TransportFailure('connectionTimeout', error.message, { cause: error });
  }

  if (socket) {
    if (CONNECT_ERROR_CODES.has(socket.code) && (await isConnected())) {
      return new TransportFailure('connectionError', error.message, { cause: error });
    }
    return new TransportFailure('unknown', error.message, { socketError: true, cause: error });
  }

  if (error.code === 'ERR_NETWORK' || (error.code === undefined && error.request !== undefined)) {
    // No socket details (React Native, browsers): the device's network state decides.
    if (await isConnected()) return new TransportFailure('connectionError', error.message, { cause: error });
    return new TransportFailure('unknown', error.message, { socketError: true, cause: error });
  }

  return new TransportFailure('unknown', error.message, { socketError: false, cause: error });
}
