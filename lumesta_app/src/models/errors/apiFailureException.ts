import { EnumMember, memberNamed } from '@/models/enumeration';

type ApiFailureTypeName = 'cancelled' | 'timeout' | 'user' | 'offline' | 'system';

/** Kinds of API failure. */
export class ApiFailureType extends EnumMember<ApiFailureTypeName> {
  static readonly cancelled = new ApiFailureType('cancelled');
  static readonly timeout = new ApiFailureType('timeout');
  static readonly user = new ApiFailureType('user');
  static readonly offline = new ApiFailureType('offline');
  static readonly system = new ApiFailureType('system');

  static readonly wireName = 'ApiFailureType';
  static readonly values: readonly ApiFailureType[] = Object.freeze([
    ApiFailureType.cancelled,
    ApiFailureType.timeout,
    ApiFailureType.user,
    ApiFailureType.offline,
    ApiFailureType.system,
  ]);

  static override valueOf(name: string): ApiFailureType {
    return memberNamed(ApiFailureType, name);
  }

  private constructor(name: ApiFailureTypeName) {
    super(name);
  }
}

/** How the HTTP client failed, in the kinds the client itself reports. */
export type TransportFailureKind =
  'cancelled' | 'connectionTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'connectionError' | 'unknown';

export interface TransportFailureInfo {
  readonly kind: TransportFailureKind;
  /** The status of a bad response. */
  readonly status?: number;
  /** The decoded body of a bad response. */
  readonly body?: unknown;
  /** For kind unknown: whether the underlying error is a socket error. */
  readonly socketError?: boolean;
}

// Runtime subclass of Error (stack traces, error reports), while `message` stays optional as the
// API's failures need: a `user` failure may come without the server's message.
const ErrorBase = Error as unknown as new (message?: string) => { readonly name: string; readonly stack?: string };

/** The one error that the API client raises. */
export class ApiFailureException extends ErrorBase {
  static readonly cancelled = new ApiFailureException(ApiFailureType.cancelled, 'Cancelled');
  static readonly timeout = new ApiFailureException(ApiFailureType.timeout, 'Timeout');
  static readonly offline = new ApiFailureException(ApiFailureType.offline, 'No Internet Connection');
  static readonly system = new ApiFailureException(ApiFailureType.system, 'Something went wrong!');

  override readonly name = 'ApiFailureException';
  /** The text to show to the user; for `user` failures the server's message, when it sent one. */
  readonly message?: string;
  readonly statusCode?: undefined;
  readonly errorCode?: undefined;
  /**
   * The HTTP status of a `user` failure, for a caller that must tell one refusal from another
   * (a photo the backend cannot use from too many uploads at once). Not part of the text form,
   * so failures of the same type and message stay equal.
   */
  get responseStatus(): number | undefined {
    return this.#responseStatus;
  }

  readonly #responseStatus: number | undefined;

  constructor(
    readonly errorType: ApiFailureType,
    message?: string,
    responseStatus?: number,
  ) {
    super(message);
    // Error's constructor sets an empty own message; keep it absent instead.
    Object.defineProperty(this, 'message', { value: message, enumerable: true, writable: false, configurable: true });
    this.#responseStatus = responseStatus;
  }

  /** The failure kind (same as `errorType`). */
  get type(): ApiFailureType {
    return this.errorType;
  }

  /** A `user` failure of a 4xx response, carrying the server's message if it sent one. */
  static user(message?: string, responseStatus?: number): ApiFailureException {
    return new ApiFailureException(ApiFailureType.user, message, responseStatus);
  }

  /** Converts a failure of the HTTP client; the first matching rule wins. */
  static raise(failure: TransportFailureInfo): ApiFailureException {
    switch (failure.kind) {
      case 'cancelled':
        return ApiFailureException.cancelled;
      case 'connectionTimeout':
      case 'receiveTimeout':
      case 'sendTimeout':
        return ApiFailureException.timeout;
      default:
        break;
    }
    if (failure.kind === 'badResponse' && failure.status !== undefined && failure.status >= 400 && failure.status <= 499) {
      return ApiFailureException.user(serverMessage(failure.body), failure.status);
    }
    if (failure.kind === 'unknown' && failure.socketError) return ApiFailureException.offline;
    return ApiFailureException.system;
  }

  toJson(): { message: string; errorType: string; statusCode: string; errorCode: string } {
    return {
      message: this.message === undefined ? 'null' : this.message,
      errorType: `ApiFailureType.${this.errorType.name}`,
      statusCode: 'null',
      errorCode: 'null',
    };
  }

  override toString(): string {
    const entries = Object.entries(this.toJson()).map(([key, value]) => `${key}: ${value}`);
    return `{${entries.join(', ')}}`;
  }

  equals(other: unknown): boolean {
    return other instanceof ApiFailureException && other.toString() === this.toString();
  }

  get hashCode(): number {
    let hash = 0;
    const text = this.toString();
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    return hash;
  }
}

// "message" is read only from an object body, and only when it is text.
function serverMessage(body: unknown): string | undefined {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  if (!Object.prototype.hasOwnProperty.call(body, 'message')) return undefined;
  const message = (body as { message: unknown }).message;
  return typeof message === 'string' ? message : undefined;
}
