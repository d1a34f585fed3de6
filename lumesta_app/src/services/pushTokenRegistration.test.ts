/*
 * Runs `registerPushTokens` against a hand-made bloc, token source and API, and checks when a
 * token is sent. `setUp` returns controls that change the signed-in user, announce a token or make
 * the next call fail. Every call lands in `sent` as `uid:token`, the refused ones too, since the
 * fake records before it throws.
 */
import { setErrorReporting } from '@/platform/errorReporting';
import { FakeErrorReporting } from '@/platform/errorReporting/fake';
import { setApi } from '@/services/api';
import { registerPushTokens } from './pushTokenRegistration';

type User = { uid: string };

function setUp() {
  let state: { user?: User } = {};
  const stateListeners = new Set<() => void>();
  const bloc = {
    get state() {
      return state as never;
    },
    listen: (listener: () => void) => {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
  };
  let tokenListener: ((token: string) => void) | undefined;
  const tokens = { onPushToken: (listener: (token: string) => void) => ((tokenListener = listener), () => undefined) };
  const sent: string[] = [];
  let failNext = false;
  setApi({
    registerPushToken: async (token: string) => {
      sent.push(`${state.user?.uid}:${token}`);
      if (failNext) {
        failNext = false;
        throw new Error('offline');
      }
      return true;
    },
  });
  setErrorReporting(new FakeErrorReporting());
  registerPushTokens(bloc as never, tokens);
  return {
    sent,
    signIn: (uid: string | undefined) => {
      state = uid ? { user: { uid } } : {};
      // Iterates over a copy, so a listener that unsubscribes while being called does not disturb
      // the loop.
      for (const listener of [...stateListeners]) listener();
    },
    newToken: (token: string) => tokenListener?.(token),
    failNext: () => (failNext = true),
  };
}

/**
 * A zero timer fires after the pending promise callbacks, so the rejection handler in
 * `registerPushTokens` has run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('registerPushTokens', () => {
  test('sends each token once per signed-in user, and again for a new user or token', async () => {
    const h = setUp();
    h.newToken('t1');
    h.signIn('anon');
    h.signIn('anon');
    h.signIn(undefined);
    h.signIn('google-user');
    h.newToken('t2');
    await flush();
    expect(h.sent).toEqual(['anon:t1', 'google-user:t1', 'google-user:t2']);
  });

  test('a failed registration is tried again at the next change', async () => {
    const h = setUp();
    h.signIn('u1');
    h.failNext();
    h.newToken('t1');
    // Without this wait the key would still count as registered, and the second `signIn` would
    // send nothing.
    await flush();
    h.signIn('u1');
    await flush();
    expect(h.sent).toEqual(['u1:t1', 'u1:t1']);
  });
});
