import { createSlot } from '@/platform/slot';

/** The fetch API the backend client sends its requests with. */
export type FetchEnv = {
  /** Takes requests made with `Request` below, which the API client builds them with. */
  fetch: typeof globalThis.fetch;
  Request: typeof globalThis.Request;
  Response: typeof globalThis.Response;
  /** The FormData that this fetch sends as a multipart body. */
  FormData: typeof globalThis.FormData;
};

export interface HttpFetch {
  readonly env: FetchEnv;
}

const slot = createSlot<HttpFetch>('httpFetch');
export const getHttpFetch = slot.get;
export const setHttpFetch = slot.set;
