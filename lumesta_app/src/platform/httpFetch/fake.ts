import './nodeWebGlobals';

import { FormData, Request, Response, fetch } from 'undici';

import type { FetchEnv, HttpFetch } from './index';

type NodeFetch = (input: unknown, init?: unknown) => Promise<unknown>;

// Node's global Request is its built-in copy of undici, which this undici's fetch does not take
// as a request; on devices and in browsers the global Request is the platform fetch's own.
async function fetchAnyRequest(input: unknown, init?: unknown): Promise<unknown> {
  if (!(input instanceof globalThis.Request) || input instanceof Request) return (fetch as NodeFetch)(input, init);
  const body = input.body === null ? undefined : await input.arrayBuffer();
  const request = new Request(input.url, {
    method: input.method,
    headers: [...input.headers],
    body,
    redirect: input.redirect,
    signal: input.signal,
  });
  return (fetch as NodeFetch)(request, init);
}

/**
 * Node's fetch, for tests against a real local HTTP server (Jest's global fetch is Expo's stub).
 * Use it only in files with the Node test environment.
 */
export class NodeHttpFetch implements HttpFetch {
  readonly env = { fetch: fetchAnyRequest, Request, Response, FormData } as unknown as FetchEnv;
}
