import type { TransportFailureInfo, TransportFailureKind } from '@/models/errors/apiFailureException';
import { isHttpStatusError, isRequestTimeoutError } from './fetchClient';

/**
 * A failure of the HTTP exchange, in the kinds the error wrapper maps onto `ApiFailureException`.
 *
 * How the client's failures become these kinds (./fetchClient over the platform's fetch; what it
 * throws while a request is made or its answer read arrives wrapped in an `ExchangeError`):
 * - cancelled: fetch's AbortError, the request was aborted (nothing in the app aborts one).
 * - connectionTimeout: socket errors whose code is a time-out or whose message contains "timed out".
 * - receiveTimeout: the client's RequestTimeoutError, no answer within the client's time-out.
 * - badResponse: the client's HttpStatusError, a response arrived with a status outside 200-299.
 * - connectionError: the client was already closed; a socket error while connecting
 *   (refused, unknown host, unreachable) while the device reports a network.
 * - unknown with a socket error: a socket error after the connection stood (reset, cut-off
 *   body); and fetch's network failure (a TypeError) while the device reports no network.
 * - unknown without a socket error: anything else, e.g. a body that does not decode, a bad option.
 *
 * React Native's and the browser's fetch give no socket details: a lost network and a refused
 * connection both arrive as a TypeError "Network request failed" / "Failed to fetch". The
 * device's network state tells them apart: no network means offline, a network means the
 * backend could not be reached (connection error).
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

/**
 * What fetch or the client threw while a request was made or its answer read. fetch's own failures are
 * plain TypeErrors and DOMExceptions: only where they were thrown tells them from the caller's.
 */
export class ExchangeError extends Error {
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
    this.name = 'ExchangeError';
    Object.defineProperty(this, 'cause', { value: reason, enumerable: false, configurable: true });
  }
}

/** Runs one exchange (the client's call, reading the body); whatever it throws comes out as an `ExchangeError`. */
export async function exchange<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw error instanceof ExchangeError ? error : new ExchangeError(error);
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
  const fromExchange = error instanceof ExchangeError;
  const reason = error instanceof ExchangeError ? error.reason : error;
  if (reason instanceof TransportFailure) return reason;

  if (reason instanceof IdTokenUnavailableError) {
    const offline = isNetworkAuthFailure(reason.reason) || !(await isConnected());
    return new TransportFailure('unknown', reason.message, { socketError: offline, cause: reason });
  }

  if (isHttpStatusError(reason)) {
    const { status, headers } = reason.response;
    let data: string;
    try {
      data = await reason.response.text();
    } catch (readError) {
      // The failure answer broke off: a failure of the connection, not of the request.
      return toTransportFailure(new ExchangeError(readError), isConnected, decodeBody);
    }
    return new TransportFailure('badResponse', reason.message, {
      status,
      body: decodeBody(data, headers.get('content-type') ?? undefined),
      cause: reason,
    });
  }

  if (isRequestTimeoutError(reason)) {
    return new TransportFailure('receiveTimeout', reason.message, { cause: reason });
  }

  if (!fromExchange) return null;

  const { name, message = String(reason) } = (typeof reason === 'object' && reason !== null ? reason : {}) as {
    name?: unknown;
    message?: string;
  };
  // By name: some platforms' DOMException is no Error.
  if (name === 'AbortError') {
    return new TransportFailure('cancelled', message, { cause: reason });
  }

  const socket = findSocketError(reason);
  if (socket && (TIMEOUT_CODES.has(socket.code) || socket.message.includes('timed out'))) {
    return new TransportFailure('connectionTimeout', message, { cause: reason });
  }

  if (socket) {
    if (CONNECT_ERROR_CODES.has(socket.code) && (await isConnected())) {
      return new TransportFailure('connectionError', message, { cause: reason });
    }
    return new TransportFailure('unknown', message, { socketError: true, cause: reason });
  }

  if (reason instanceof TypeError) {
    // fetch's network failure without socket details (React Native, browsers): the device's
    // network state decides.
    if (await isConnected()) return new TransportFailure('connectionError', message, { cause: reason });
    return new TransportFailure('unknown', message, { socketError: true, cause: reason });
  }

  return new TransportFailure('unknown', message, { socketError: false, cause: reason });
}
