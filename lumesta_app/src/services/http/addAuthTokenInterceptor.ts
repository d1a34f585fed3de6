import { getAuth } from '@/platform/auth';
import { IdTokenUnavailableError } from './transportFailure';

/** Adds to a request before it is sent; the client runs them in order. */
export interface RequestInterceptor {
  onRequest(request: Request): Promise<void>;
}

/** Sends the signed-in user's Firebase ID token, when there is a user. */
export class AddAuthTokenInterceptor implements RequestInterceptor {
  async onRequest(request: Request): Promise<void> {
    const user = getAuth().currentUser();
    if (!user) return;
    let token: string;
    try {
      // The cached token; the SDK refreshes it only when it has expired.
      token = await user.getIdToken(false);
    } catch (error) {
      throw new IdTokenUnavailableError(error);
    }
    if (token) request.headers.set('Authorization', `Bearer ${token}`);
  }
}
