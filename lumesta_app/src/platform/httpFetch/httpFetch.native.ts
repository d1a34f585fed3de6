import { Request, Response, fetch } from 'whatwg-fetch';

import type { FetchEnv, HttpFetch } from './index';

// React Native's own fetch, over its XMLHttpRequest and native networking. Expo replaces the
// global fetch with one that cannot send React Native's file entries of a FormData; this one
// streams them from disk.
export class NativeHttpFetch implements HttpFetch {
  readonly env: FetchEnv = { fetch, Request, Response, FormData: globalThis.FormData };
}
