import { HttpBasedLumestaRepository } from '@/services/repositories/httpBasedLumestaRepository';

/** The backend operations the app calls. */
export type LumestaApi = Pick<
  HttpBasedLumestaRepository,
  | 'getPersonas'
  | 'initPersona'
  | 'uploadImage'
  | 'getThemesForPersona'
  | 'getProjects'
  | 'getProject'
  | 'initiateGeneration'
  | 'regenerateProject'
  | 'fetchOrCreatePublicLink'
  | 'registerPushToken'
  | 'deleteAccount'
>;

let installed: Partial<LumestaApi> | undefined;
let client: HttpBasedLumestaRepository | undefined;

// Built on first use: the base URL comes from the configuration, registered at start-up.
function current(): Partial<LumestaApi> {
  if (installed) return installed;
  client ??= new HttpBasedLumestaRepository();
  return client;
}

function operation<K extends keyof LumestaApi>(name: K): LumestaApi[K] {
  return ((...args: unknown[]) => {
    const impl = current()[name] as ((...a: unknown[]) => unknown) | undefined;
    if (!impl) return Promise.reject(new Error(`The API stand-in has no ${name}`));
    return impl.apply(current(), args);
  }) as LumestaApi[K];
}

/** The app's one backend client. */
export const api: LumestaApi = {
  getPersonas: operation('getPersonas'),
  initPersona: operation('initPersona'),
  uploadImage: operation('uploadImage'),
  getThemesForPersona: operation('getThemesForPersona'),
  getProjects: operation('getProjects'),
  getProject: operation('getProject'),
  initiateGeneration: operation('initiateGeneration'),
  regenerateProject: operation('regenerateProject'),
  fetchOrCreatePublicLink: operation('fetchOrCreatePublicLink'),
  registerPushToken: operation('registerPushToken'),
  deleteAccount: operation('deleteAccount'),
};

/** Puts a stand-in behind `api` (tests); undefined goes back to the HTTP client. */
export function setApi(impl: Partial<LumestaApi> | undefined): void {
  installed = impl;
}
