// Loaded with the other Firebase services the first screen does not need
// (platform/firebaseApp/laterServices.ts).
import type { FirebaseApp } from 'firebase/app';
import { getInstallations } from 'firebase/installations';
import { fetchAndActivate, getNumber, getRemoteConfig } from 'firebase/remote-config';

import type { RemoteConfigDefaults, RemoteConfigSettings } from './index';

/** The Firebase JS SDK's Remote Config client of `app`, with the defaults and settings given. */
export function createFirebaseRemoteConfig(app: FirebaseApp, defaults: RemoteConfigDefaults, settings: RemoteConfigSettings | undefined) {
  // Remote Config asks for the installations service when it starts; the web build evaluates a
  // module only when it is first used, so that service is brought in first.
  getInstallations(app);
  const client = getRemoteConfig(app);
  client.defaultConfig = { ...defaults };
  if (settings) client.settings = { ...settings };
  return {
    fetchAndActivate: () => fetchAndActivate(client),
    getNumber: (key: string) => getNumber(client, key),
  };
}

export type FirebaseRemoteConfigClient = ReturnType<typeof createFirebaseRemoteConfig>;
