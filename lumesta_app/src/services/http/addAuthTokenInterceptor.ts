import type { InternalAxiosRequestConfig } from 'axios';

import { getAuth } from '@/platform/auth';
import { IdTokenUnavailableError } from './transportFailure';

export interface RequestInterceptor {
  onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig>;
}

/** Sends the signed-in user's Firebase ID token, when there is a user. */
export class AddAuthTokenInterceptor implements RequestInterceptor {
  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const user = getAuth().currentUser();
    if (!user) return config;
    let token: string;
    try {
      // The cached token; the SDK refreshes it only when it has expired.
      token = await user.getIdToken(false);
    } catch (error) {
      throw new IdTokenUnavailableError(error);
    }
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  }
}
