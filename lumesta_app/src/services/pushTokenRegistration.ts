import { HttpBasedLumestaRepository } from '@/services/repositories/httpBasedLumestaRepository';
import { ErrorReporter } from '@/utils/errorReporter';

/** What the registration reads of the authentication state: who is signed in. */
type SignedInUser = { readonly user?: { readonly uid: string } };
export type SignedInUserSource = { readonly state: SignedInUser; listen(listener: (state: SignedInUser) => void): () => void };

export type PushTokenSource = { onPushToken(listener: (token: string) => void): () => void };

/**
 * Tells the backend the device's push token for each signed-in user (anonymous ones too), so
 * that the user's finished projects reach this device: again after a new token or another
 * user, and after a failed attempt when either changes.
 */
export function registerPushTokens(
  bloc: SignedInUserSource,
  tokens: PushTokenSource,
  createRepository: () => Pick<HttpBasedLumestaRepository, 'registerPushToken' | 'close'> = () => new HttpBasedLumestaRepository(),
): () => void {
  let token: string | undefined;
  const registered = new Set<string>();

  const register = () => {
    const uid = bloc.state.user?.uid;
    if (uid === undefined || token === undefined) return;
    const key = `${uid}\n${token}`;
    if (registered.has(key)) return;
    registered.add(key);
    const repository = createRepository();
    repository
      .registerPushToken(token)
      .catch((error: unknown) => {
        registered.delete(key);
        void ErrorReporter.captureExceptionWithTag(error, error instanceof Error ? error.stack : undefined, 'FAILED_REGISTERING_PUSH_TOKEN').catch(
          () => undefined,
        );
      })
      .finally(() => repository.close());
  };

  const stopTokens = tokens.onPushToken((next) => {
    token = next;
    register();
  });
  const stopStates = bloc.listen(register);
  register();
  return () => {
    stopTokens();
    stopStates();
  };
}
