import { api } from '@/services/api';
import type { SignedInUserSource } from '@/services/queries';
import { ErrorReporter } from '@/utils/errorReporter';

export type PushTokenSource = { onPushToken(listener: (token: string) => void): () => void };

/**
 * Tells the backend the device's push token for each signed-in user (anonymous ones too), so
 * that the user's finished projects reach this device: again after a new token or another
 * user, and after a failed attempt when either changes.
 */
export function registerPushTokens(bloc: SignedInUserSource, tokens: PushTokenSource): () => void {
  let token: string | undefined;
  const registered = new Set<string>();

  const register = () => {
    const uid = bloc.state.user?.uid;
    if (uid === undefined || token === undefined) return;
    const key = `${uid}\n${token}`;
    if (registered.has(key)) return;
    registered.add(key);
    api.registerPushToken(token).catch((error: unknown) => {
      registered.delete(key);
      void ErrorReporter.captureExceptionWithTag(
        error,
        error instanceof Error ? error.stack : undefined,
        'FAILED_REGISTERING_PUSH_TOKEN',
      ).catch(() => undefined);
    });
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
