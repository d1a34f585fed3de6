import type { FetchEnv, HttpFetch } from './index';

export class WebHttpFetch implements HttpFetch {
  readonly env: FetchEnv = {
    fetch: (input, init) => globalThis.fetch(input, init),
    Request: globalThis.Request,
    Response: globalThis.Response,
    FormData: globalThis.FormData,
  };
}
