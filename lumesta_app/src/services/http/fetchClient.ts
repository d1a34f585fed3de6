import type { FetchEnv } from '@/platform/httpFetch';

/** An answer with a status outside 200-299. */
export class HttpStatusError extends Error {
  constructor(
    readonly response: Response,
    readonly request: Request,
  ) {
    const reason = `${response.status}${response.statusText ? ` ${response.statusText}` : ''}`;
    super(`Request failed with status code ${reason}: ${request.method} ${request.url}`);
    this.name = 'HTTPError';
  }
}

/** No answer came within the request's time-out; the request has been aborted. */
export class RequestTimeoutError extends Error {
  constructor(readonly request: Request) {
    super(`Request timed out: ${request.method} ${request.url}`);
    this.name = 'TimeoutError';
  }
}

export const isHttpStatusError = (error: unknown): error is HttpStatusError => error instanceof HttpStatusError;
export const isRequestTimeoutError = (error: unknown): error is RequestTimeoutError => error instanceof RequestTimeoutError;

// setTimeout's limit; a longer delay would fire at once
const MAX_TIMEOUT_MS = 2_147_483_647;

export type RequestOptions = {
  method: 'get' | 'post' | 'delete';
  /** Sent as JSON, labelled application/json. */
  json?: unknown;
  /** Sent as it is (a FormData is labelled multipart with its boundary by fetch). */
  body?: BodyInit;
  /** Replace the path's query. */
  searchParams?: Record<string, string>;
  /** Milliseconds until the answer's headers, instead of the client's. */
  timeout?: number;
};

export type FetchClientOptions = {
  /** Request paths are appended to it, so a base URL with a path keeps it. */
  prefixUrl: string;
  env: FetchEnv;
  /** Milliseconds from sending a request to its answer's headers. */
  timeout: number;
  headers: Record<string, string>;
  /** Run in order on each request before it is sent (they add headers). */
  beforeRequest: readonly ((request: Request) => Promise<void>)[];
};

/**
 * The platform's fetch with what the API client needs around it: paths under a base URL, JSON
 * bodies, a time-out that aborts the request, request hooks, and statuses outside 200-299
 * thrown. No retries: a failed call is the caller's to repeat.
 */
export function createFetchClient(client: FetchClientOptions): (path: string, options: RequestOptions) => Promise<Response> {
  const base = client.prefixUrl.endsWith('/') ? client.prefixUrl : `${client.prefixUrl}/`;
  return async (path, options) => {
    const timeout = options.timeout ?? client.timeout;
    if (timeout > MAX_TIMEOUT_MS) throw new RangeError(`The \`timeout\` option cannot be greater than ${MAX_TIMEOUT_MS}`);
    const url = new URL(`${base}${path}`);
    if (options.searchParams) url.search = new URLSearchParams(options.searchParams).toString();
    const headers = new Headers(client.headers);
    let body = options.body;
    if (options.json !== undefined) {
      headers.set('content-type', 'application/json');
      body = JSON.stringify(options.json);
    }
    const abort = new AbortController();
    const request = new client.env.Request(url.toString(), { method: options.method.toUpperCase(), headers, body, signal: abort.signal });
    for (const hook of client.beforeRequest) await hook(request);

    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        // Settled before the abort makes fetch fail: the race ends as a time-out.
        reject(new RequestTimeoutError(request));
        abort.abort();
      }, timeout);
    });
    let response: Response;
    try {
      response = await Promise.race([client.env.fetch(request), timedOut]);
    } finally {
      clearTimeout(timer);
    }
    if (!response.ok) throw new HttpStatusError(response, request);
    return response;
  };
}
