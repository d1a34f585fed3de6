import './nodeWebGlobals';

import { FormData, Request, Response, fetch } from 'undici';

import type { FetchEnv, HttpFetch } from './index';

/**
 * Node's fetch, for tests against a real local HTTP server (Jest's global fetch is Expo's stub).
 * Use it only in files with the Node test environment.
 */
export class NodeHttpFetch implements HttpFetch {
  readonly env = { fetch, Request, Response, FormData } as unknown as FetchEnv;
}
