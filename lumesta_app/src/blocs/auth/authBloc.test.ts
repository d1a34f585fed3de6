/*
 * Drives the authentication machine through whole sign-in, start and sign-out flows against
 * in-memory fakes of the platform facilities. Each test sets up the fakes, starts a machine, adds
 * actions, waits for the queue to drain and then compares the recorded actions, states, analytics
 * calls and error reports. The fakes are module variables replaced before each test and installed
 * in the platform slots, so whatever steers the very first actions has to be set before the
 * machine is started. The last group needs no machine: it checks the derived flags and the
 * equality of hand-built states.
 */
import { UserSignInDetails } from '@/models/user/userSignInDetails';
import { AppleAuthorizationError, setAppleSignIn } from '@/platform/appleSignIn';
import { FakeAppleSignIn } from '@/platform/appleSignIn/fake';
import { AuthError, setAuth, type AuthUser } from '@/platform/auth';
import { FakeAuth, FakeAuthUser } from '@/platform/auth/fake';
import { setCrypto } from '@/platform/crypto';
import { FakeCrypto } from '@/platform/crypto/fake';
import { setErrorReporting } from '@/platform/errorReporting';
import { FakeErrorReporting } from '@/platform/errorReporting/fake';
import { setGoogleSignIn } from '@/platform/googleSignIn';
import { FakeGoogleSignIn } from '@/platform/googleSignIn/fake';
import type { AuthAction } from './actions';
import { AuthBloc, AuthInitializationTimeout, type AuthAnalytics, type AuthSessionCache } from './authBloc';
import { AuthState, DeeplinkSignInState, DeeplinkSignInStatus, GenericSignInStatus, SocialAuthProvider, SocialSignInState } from './state';

/**
 * The optional keys are left out when the state has no value for them, so an expected literal
 * names just the parts that are set.
 */
type Summary = {
  init: boolean;
  user?: string;
  anon?: string;
  social?: string;
  link?: string;
  isNewUser?: boolean;
};

/** A compact view of a state: user as "uid" or "uid (anonymous)". */
const summary = (state: AuthState): Summary => {
  const out: Summary = { init: state.isInitialized };
  if (state.user) out.user = state.user.isAnonymous ? `${state.user.uid} (anonymous)` : state.user.uid;
  if (state.anonymousSignInState) out.anon = state.anonymousSignInState.name;
  const social = state.socialSignInState;
  // Joins provider, status and error code, dropping a missing code: a dismissed Google chooser
  // reads "google failed sign-in-aborted", a clean success "google success".
  if (social) out.social = [social.provider.name, social.status.name, social.errorCode].filter(Boolean).join(' ');
  // "none" marks a link state that exists without a status, as opposed to no link state at all,
  // which leaves the key out.
  if (state.deeplinkSignInState) out.link = state.deeplinkSignInState.status?.name ?? 'none';
  if (state.isNewUser !== undefined) out.isNewUser = state.isNewUser;
  return out;
};

/**
 * Lets queued work finish by giving up the event loop five times; promise callbacks drain between
 * the timers. It rests on real timers, so the time-out test below, which runs on fake ones,
 * advances the clock instead of calling it.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Writes all calls into one list, so a test can check the order across methods as well as the
 * arguments, for example that logSignOut comes before resetServices.
 */
class RecordingAnalytics implements AuthAnalytics {
  readonly calls: string[] = [];
  logSignIn(method: string) {
    this.calls.push(`logSignIn ${method}`);
  }
  logSignUp(method: string) {
    this.calls.push(`logSignUp ${method}`);
  }
  logSignOut() {
    this.calls.push('logSignOut');
  }
  async setUserIdForServices(user: AuthUser) {
    this.calls.push(`setUserIdForServices ${user.uid}`);
  }
  async resetServices() {
    this.calls.push('resetServices');
  }
}

class FakeSessionCache implements AuthSessionCache {
  details: UserSignInDetails | undefined;
  /**
   * When set, reading the stored details throws the kind of error that broken JSON gives, which
   * lets a test start the machine on a damaged cache.
   */
  unreadable = false;
  readonly stored: string[] = [];
  clears = 0;
  get lastUserSignInProviderDetails() {
    if (this.unreadable) throw new SyntaxError('Unexpected token in JSON');
    return this.details;
  }
  async storeUserSignInProviderDetails(user: AuthUser) {
    this.stored.push(user.uid);
  }
  async clearTrackedCaches() {
    this.clears++;
  }
}

/**
 * Stands in for the stored preferences with the two operations the machine is given. Tests put the
 * address under "email" themselves, since there is no way to write through this interface.
 */
class MemoryPreferences {
  readonly values = new Map<string, string>();
  getString(key: string) {
    return this.values.get(key);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

let auth: FakeAuth;
let google: FakeGoogleSignIn;
let apple: FakeAppleSignIn;
let crypto: FakeCrypto;
let sentry: FakeErrorReporting;
let analytics: RecordingAnalytics;
let sessionCache: FakeSessionCache;
let preferences: MemoryPreferences;
/**
 * Collects what the machine passes to onUncaughtError, so a test can tell an error that escaped an
 * action's handling from one that was sent to error reporting.
 */
let uncaught: unknown[];

// New fakes for each test keep calls, accounts and queued failures from leaking into the next one.
// The platform slots are global, so they are filled here, before any machine is built.
beforeEach(() => {
  auth = new FakeAuth();
  google = new FakeGoogleSignIn();
  apple = new FakeAppleSignIn();
  crypto = new FakeCrypto();
  sentry = new FakeErrorReporting();
  setAuth(auth);
  setGoogleSignIn(google);
  setAppleSignIn(apple);
  setCrypto(crypto);
  setErrorReporting(sentry);
  analytics = new RecordingAnalytics();
  sessionCache = new FakeSessionCache();
  preferences = new MemoryPreferences();
  uncaught = [];
});

/** A machine whose events, states and initialization moment are recorded. */
function startMachine() {
  const bloc = new AuthBloc(AuthState.initial(), analytics, {
    sessionCache,
    preferences,
    emailLinkContinueUrl: 'https://lumesta.test/__/auth/action',
    // Reads the variable when an error arrives, so it appends to the array of the running test.
    onUncaughtError: (error) => uncaught.push(error),
  });
  const events: string[] = [];
  // The original method is bound before it is replaced; calling bloc.add inside the wrapper would
  // recurse without end. Because the wrapper sits on the instance, actions the machine adds to
  // itself are recorded too, which is how UserLoggedIn and UserLoggedOut get into the lists.
  const add = bloc.add.bind(bloc);
  bloc.add = (event: AuthAction) => {
    // Recorded on arrival, before the machine takes the action from its queue, so the list shows
    // the order of adding and not that of completion.
    events.push(event.type);
    add(event);
  };
  const states: Summary[] = [];
  bloc.listen((state) => states.push(summary(state)));
  let statesAtInitialization: number | undefined;
  // Notes how many states had been seen when the wait completed; 3 means that the third state was
  // the first initialized one. The empty rejection handler keeps a machine that is closed early
  // from raising an unhandled rejection, and the count then stays undefined.
  bloc.waitForInitialization().then(
    () => (statesAtInitialization = states.length),
    () => {},
  );
  return {
    bloc,
    events,
    states,
    initializedAfter: () => statesAtInitialization,
    // Empties the arrays in place, because tests destructure them and the recorders above hold the
    // same references. Assigning new arrays would leave both sides looking at different lists.
    clear() {
      events.length = 0;
      states.length = 0;
      analytics.calls.length = 0;
    },
  };
}

/**
 * Plays the whole first start and then drops its records, so a test sees just what its own actions
 * cause. The machine has an anonymous user afterwards unless the test stored sign-in details
 * first, in which case there is no user at all.
 */
async function startedAnonymous() {
  const machine = startMachine();
  await settle();
  machine.clear();
  return machine;
}

/**
 * The error source of each report in the order of reporting; an empty list therefore also proves
 * that nothing was reported.
 */
const tags = () => sentry.events.map((event) => event.scope.tags?.errorSource);

const freshSocial = 'google notstarted';

describe('AuthBloc start', () => {
  it('first start: signs in anonymously, then is initialized with the anonymous user', async () => {
    const { events, states, initializedAfter } = startMachine();
    await settle();

    // The stream's first report, that there is no user, is queued while the anonymous sign-in is
    // still running. It is therefore handled second and takes the user out of the state again,
    // until UserLoggedIn puts it back.
    expect(events).toEqual(['SignInAnonymously', 'UserLoggedOut', 'UserLoggedIn']);
    expect(states).toEqual([
      { init: false, anon: 'inprogress' },
      { init: false, user: 'anon-1 (anonymous)', anon: 'success', isNewUser: true },
      { init: true, anon: 'notstarted', social: freshSocial, isNewUser: false },
      { init: true, user: 'anon-1 (anonymous)', anon: 'notstarted', social: freshSocial, isNewUser: false },
    ]);
    // Initialization completes with the third state, the first with init true, and so before the
    // anonymous user is back in the state.
    expect(initializedAfter()).toBe(3);
    expect(analytics.calls).toEqual(['resetServices', 'setUserIdForServices anon-1']);
    expect(sessionCache.stored).toEqual([]);
    expect(tags()).toEqual([]);
  });

  // Only a network failure is told apart, as "offline"; the other authentication error and the
  // plain Error both give "failed". That status shows in a single state, since the UserLoggedOut
  // that follows resets it to "notstarted".
  it.each([
    ['offline', new AuthError('network-request-failed', 'offline'), 'offline'],
    ['another auth failure', new AuthError('operation-not-allowed', 'no'), 'failed'],
    ['any other error', new Error('boom'), 'failed'],
  ])('first start, %s: reported once, and initialized without a user', async (_, error, status) => {
    // Queued before the machine starts, because the anonymous sign-in is its first action.
    auth.failNext('signInAnonymously', error);
    const { events, states, initializedAfter } = startMachine();
    await settle();

    expect(events).toEqual(['SignInAnonymously', 'UserLoggedOut']);
    expect(states).toEqual([
      { init: false, anon: 'inprogress' },
      { init: false, anon: status },
      { init: true, anon: 'notstarted', social: freshSocial, isNewUser: false },
    ]);
    expect(initializedAfter()).toBe(3);
    expect(tags()).toEqual(['SPLASH_SCREEN_SIGN_IN_ERROR']);
    // Identity, not equality: the report has to carry the very error that was thrown, without a
    // wrapper.
    expect(sentry.events[0].error).toBe(error);
    expect(sentry.events[0].scope.extras).toEqual({});
  });

  // Stored sign-in details mean that someone had an account here before, so the machine waits for
  // a new sign-in instead of creating an anonymous user.
  it('start after a sign-out (stored sign-in details): no anonymous sign-in', async () => {
    sessionCache.details = UserSignInDetails.create({ providerId: 'google.com', loginIdentifier: 'a@example.com' });
    const { events, states } = startMachine();
    await settle();

    expect(events).toEqual(['UserLoggedOut']);
    expect(states).toEqual([{ init: true, anon: 'notstarted', social: freshSocial, isNewUser: false }]);
    expect(auth.calls).toEqual([]);
  });

  it('start with unreadable stored sign-in details: still initializes, without an anonymous account', async () => {
    sessionCache.unreadable = true;
    const { events, initializedAfter } = startMachine();
    await settle();

    expect(events).toEqual(['UserLoggedOut']);
    expect(initializedAfter()).toBe(1);
    // The read error goes to the uncaught handler and ends only the check for an anonymous
    // sign-in. UserLoggedOut still arrives and makes the first state an initialized one.
    expect(uncaught).toEqual([expect.any(SyntaxError)]);
  });

  it('start with a signed-in account: initialized with it, its sign-in details stored', async () => {
    auth.signIn(FakeAuthUser.withProvider('google.com', { email: 'a@example.com' }, 'user-7'));
    const { events, states } = startMachine();
    await settle();

    expect(events).toEqual(['UserLoggedIn']);
    // No reset comes before this state, so it has neither an anonymous nor a social part, unlike
    // the states that follow UserLoggedOut.
    expect(states).toEqual([{ init: true, user: 'user-7' }]);
    // Details are stored for a real account, while the first start above leaves this list empty
    // for an anonymous one. That difference decides whether the next start signs in anonymously.
    expect(sessionCache.stored).toEqual(['user-7']);
    expect(analytics.calls).toEqual(['setUserIdForServices user-7']);
  });

  it('waitForInitialization completes at once when already initialized', async () => {
    const { bloc } = await startedAnonymous();
    await expect(bloc.waitForInitialization()).resolves.toBeUndefined();
  });

  describe('waitForInitialization settles when the user stream stays silent', () => {
    // Runs even when a test fails halfway, so fake timers cannot stall settle in the tests after
    // it.
    afterEach(() => jest.useRealTimers());

    it('fails once the machine is closed, also for a wait started after closing', async () => {
      auth.silent = true;
      const { bloc } = startMachine();
      const waiting = bloc.waitForInitialization();
      // The expectation is attached before close, so the rejection already has a handler when it
      // happens. It is awaited only afterwards, since the promise cannot settle earlier.
      const closing = expect(waiting).rejects.toThrow('closed before its first authentication state');
      await bloc.close();
      await closing;
      await expect(bloc.waitForInitialization()).rejects.toThrow('closed before its first authentication state');
    });

    it('fails after the time-out it is given', async () => {
      auth.silent = true;
      // Installed before the machine and its wait exist, so that their timers are created on the
      // fake clock.
      jest.useFakeTimers();
      const { bloc } = startMachine();
      let outcome: unknown;
      bloc.waitForInitialization({ timeoutMs: 1_000 }).catch((error: unknown) => (outcome = error));
      // Checks both sides of the limit: still pending after 999 ms, failed after one more, which
      // makes the full 1,000. The async form also runs promise callbacks, so the catch above has
      // stored its error by then.
      await jest.advanceTimersByTimeAsync(999);
      expect(outcome).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(AuthInitializationTimeout);
    });
  });
});

describe('AuthBloc Google sign-in', () => {
  it('links Google to the anonymous user, keeping its id', async () => {
    google.nextAccount = { email: 'ada@example.com' };
    const { bloc, events, states } = await startedAnonymous();
    bloc.add({ type: 'InitSocialSignIn', provider: SocialAuthProvider.google });
    await settle();

    expect(events).toEqual(['InitSocialSignIn', 'UserLoggedIn', 'SocialSignInSuccess']);
    // The user stream reports the linked account before the flow reports its success. In between,
    // the state shows a full account with the sign-in still in progress; the id stays anon-1
    // throughout.
    expect(states).toEqual([
      { init: true, user: 'anon-1 (anonymous)', anon: 'notstarted', social: 'google inprogress', isNewUser: false },
      { init: true, user: 'anon-1', anon: 'notstarted', social: 'google inprogress', isNewUser: false },
      { init: true, user: 'anon-1', anon: 'notstarted', social: 'google success', isNewUser: false },
    ]);
    expect(bloc.state.isAuthenticated).toBe(true);
    expect(auth.calls.slice(-1)).toEqual(['linkWithCredential']);
    expect(analytics.calls).toContain('logSignIn google');
    expect(sessionCache.stored).toEqual(['anon-1']);
    expect(tags()).toEqual([]);
  });

  it("a chooser that has linked the account already (the browser's popup) ends in success without a credential sign-in", async () => {
    const linked = FakeAuthUser.withProvider('google.com', { email: 'ada@example.com' }, 'anon-1');
    // A ready user credential in the chooser's answer means the account is already linked, so the
    // machine has to take the user from it and leave the authentication service alone.
    google.nextAccount = {
      email: 'ada@example.com',
      userCredential: { user: linked, additionalUserInfo: { isNewUser: false, providerId: 'google.com' } },
    };
    const { bloc, events } = await startedAnonymous();
    // The start has already made its anonymous sign-in call; counting from here isolates what the
    // sign-in adds.
    const callsBefore = auth.calls.length;
    bloc.add({ type: 'InitSocialSignIn', provider: SocialAuthProvider.google });
    await settle();

    expect(events).toEqual(['InitSocialSignIn', 'SocialSignInSuccess']);
    expect(auth.calls.slice(callsBefore)).toEqual([]);
    expect(summary(bloc.state)).toMatchObject({ user: 'anon-1', social: 'google success', isNewUser: false });
    expect(analytics.calls).toContain('logSignIn google');
    expect(tags()).toEqual([]);
  });

  it('a Google account of another user signs in to that user, and reports nothing', async () => {
    const owner = auth.addAccount('google.com:grace@example.com', 'grace@example.com');
    google.nextAccount = { email: 'grace@example.com' };
    const { bloc } = await startedAnonymous();
    bloc.add({ type: 'InitSocialSignIn', provider: SocialAuthProvider.google });
    await settle();

    // Linking is tried first and fails because the account belongs to someone else; the plain
    // sign-in then switches to its owner. This conflict is an expected turn, so it leaves no error
    // report.
    expect(auth.calls.slice(-2)).toEqual(['linkWithCredential', 'signInWithCredential']);
    expect(summary(bloc.state)).toMatchObject({ user: owner, social: 'google success', isNewUser: false });
    expect(tags()).toEqual([]);
  });

  it('a new Google sign-in without a current user creates the account and logs a sign-up', async () => {
    // With stored details the start creates no anonymous user. There is nothing to link to, and
    // the one call made is the plain sign-in, which creates the account.
    sessionCache.details = UserSignInDetails.create({ providerId: 'google.com', loginIdentifier: 'x@example.com' });
    google.nextAccount = { email: 'new@example.com' };
    const { bloc } = await startedAnonymous();
    bloc.add({ type: 'InitSocialSignIn', provider: SocialAuthProvider.google });
    await settle();

    expect(auth.calls).toEqual(['signInWithCredential']);
    expect(summary(bloc.state)).toMatchObject({ social: 'google success', isNewUser: true });
    expect(analytics.calls).toContain('logSignUp google');
  });

  it('dismissing the chooser fails with "sign-in-aborted" and reports nothing; a retry keeps the code while in progress', async () => {
    google.nextAccount = null;
    const { bloc, states } = await startedAnonymous();
    bloc.add({ type: 'InitSocialSignIn', provider: SocialAuthProvider.google });
    await settle();
    expect(summary(bloc.state).social).toBe('google failed sign-in-aborted');
    expect(bloc.state.isSigningInFailed).toBe(true);
    expect(tags()).toEqual([]);

    google.nextAccount = { email: 'ada@example.com' };
    bloc.add({ type: 'InitSocialSignIn', provider: SocialAuthProvider.google });
    await settle();
    // The first two entries are the dismissed attempt. The retry adds three: the start, the user
    // arriving from the stream, and the success. The old code survives even into the success, so a
    // code in the state is no sign of failure; the status decides.
    expect(states.map((state) => state.social)).toEqual([
      'google inprogress',
      'google failed sign-in-aborted',
      'google inprogress sign-in-aborted',
      'google inprogress sign-in-aborted',
      'google success sign-in-aborted',
    ]);
  });

  // Both errors are reported at the credential step. The first is reported again for the flow as a
  // whole, while an account that exists with another credential is left at one report.
  it.each([
    [
      'an authentication error',
      new AuthError('invalid-credential', 'bad'),
      'invalid-credential',
      ['CREDENTIAL_SIGN_IN_FAILED', 'SOCIAL_SIGN_IN_FAILED'],
    ],
    [
      '"account-exists-with-different-credential"',
      new AuthError('account-exists-with-different-credential', 'exists'),
      'account-exists-with-different-credential',
      ['CREDENTIAL_SIGN_IN_FAILED'],
    ],
  ])('a credential failing with %s', async (_, error, code, expectedTags) => {
    const { bloc } = await startedAnonymous();
    // Queued after the start, for the linking call that the sign-in is about to make.
    auth.failNext('linkWithCredential', error);
    bloc.add({ type: 'InitSocialSignIn', provider: SocialAuthProvider.google });
    await settle();

    expect(summary(bloc.state).social).toBe(`google failed ${code}`);
    expect(tags()).toEqual(expectedTags);
    const credentialReport = sentry.events[0].scope.extras;
    // An exact comparison, so any further detail added to this report fails the test; the token
    // may appear only as a number.
    expect(credentialReport).toEqual({
      providerId: 'google.com',
      signInMethod: 'google.com',
      code,
      token: expect.any(Number),
    });
    // The second row of the table has a single report, so there is no second entry to look at.
    if (expectedTags.length > 1) expect(sentry.events[1].scope.extras).toEqual({ code, loginSource: 'google' });
  });

  it('a failure of Google Sign-In itself ends in "unknown-error"', async () => {
    // A plain error without an authentication code: the state falls back to "unknown-error" and
    // the report gets a tag of its own, without a credential report before it.
    google.error = new Error('PLAY_SERVICES_NOT_AVAILABLE');
    const { bloc } = await startedAnonymous();
    bloc.add({ type: 'InitSocialSignIn', provider: SocialAuthProvider.google });
    await settle();

    expect(summary(bloc.state).social).toBe('google failed unknown-error');
    expect(tags()).toEqual(['SOCIAL_SIGN_IN_FAILED_UNKNOWN']);
    expect(sentry.events[0].scope.extras).toEqual({ loginSource: 'google' });
  });

  it('tries the plain sign-in after "credential-already-in-use" only once', async () => {
    const { bloc } = await startedAnonymous();
    auth.failNext('linkWithCredential', new AuthError('credential-already-in-use', 'in use'));
    auth.failNext('signInWithCredential', new AuthError('credential-already-in-use', 'in use'));
    bloc.add({ type: 'InitSocialSignIn', provider: SocialAuthProvider.google });
    await settle();

    // Linking fails with the conflict, the plain sign-in fails with the same code, and no third
    // call follows. Only the second failure is reported, once for the credential and once for the
    // flow.
    expect(auth.calls.slice(-2)).toEqual(['linkWithCredential', 'signInWithCredential']);
    expect(summary(bloc.state).social).toBe('google failed credential-already-in-use');
    expect(tags()).toEqual(['CREDENTIAL_SIGN_IN_FAILED', 'SOCIAL_SIGN_IN_FAILED']);
  });

  it('a success without additional user information ends the event without a state; later events go on', async () => {
    const { bloc, states } = await startedAnonymous();
    // This credential lacks the additional user information from which a success learns whether
    // the account is new.
    bloc.add({ type: 'SocialSignInSuccess', credential: { user: FakeAuthUser.anonymous('x') } });
    bloc.add({ type: 'DeeplinkSent' });
    await settle();

    // The error ends that one action without a state. DeeplinkSent, queued behind it, is still
    // handled and gives the only state.
    expect(uncaught).toEqual([expect.objectContaining({ message: expect.stringContaining('additional user information') })]);
    expect(states.map((state) => state.link)).toEqual(['deeplinkSent']);
  });
});

describe('AuthBloc Apple sign-in', () => {
  it('asks Apple with the SHA-256 of a 32-symbol nonce and signs in with the raw nonce', async () => {
    // Fixes the random bytes at 1, 9, 17 and so on up to 249, which makes the nonce the same on
    // every run.
    crypto.queueBytes(Array.from({ length: 32 }, (_, i) => i * 8 + 1));
    const { bloc } = await startedAnonymous();
    bloc.add({ type: 'InitSocialSignIn', provider: SocialAuthProvider.apple });
    await settle();

    const rawNonce = auth.appleNonces[0];
    expect(crypto.requests).toEqual([32]);
    expect(rawNonce).toMatch(/^[0-9A-Za-z_-]{32}$/);
    // Apple gets only the hash, while the authentication service gets the raw nonce and can
    // recompute that hash from it. Swapping the two, or hashing twice, would break the match.
    expect(apple.requests).toEqual([await crypto.sha256Hex(rawNonce)]);
    expect(apple.requests[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(summary(bloc.state)).toMatchObject({ social: 'apple success', user: 'anon-1' });
    expect(analytics.calls).toContain('logSignIn apple');
  });

  // Cancelling is the user's choice and leaves no report; an unavailable service is reported. The
  // state is "failed" in both cases and differs only in its code.
  it.each([
    ['cancelled by the user', new AppleAuthorizationError('canceled', 'canceled'), 'sign-in-aborted', []],
    ['unavailable', new AppleAuthorizationError('unavailable', 'no'), 'unknown-error', ['SOCIAL_SIGN_IN_FAILED_UNKNOWN']],
  ])('Sign in with Apple %s', async (_, error, code, expectedTags) => {
    apple.error = error;
    const { bloc } = await startedAnonymous();
    bloc.add({ type: 'InitSocialSignIn', provider: SocialAuthProvider.apple });
    await settle();

    expect(summary(bloc.state).social).toBe(`apple failed ${code}`);
    expect(tags()).toEqual(expectedTags);
    if (expectedTags.length) expect(sentry.events[0].scope.extras).toEqual({ loginSource: 'apple' });
  });
});

describe('AuthBloc e-mail link', () => {
  it('sends the link with the app’s action-code settings', async () => {
    const { bloc, states } = await startedAnonymous();
    bloc.add({ type: 'InitSignInWithDeeplink', email: 'lin@example.com' });
    await settle();

    // Compares the whole request, so a changed app identifier or a dropped handleCodeInApp, which
    // Firebase requires for link sign-in, shows up here.
    expect(auth.sentLinks).toEqual([
      {
        email: 'lin@example.com',
        settings: {
          url: 'https://lumesta.test/__/auth/action',
          handleCodeInApp: true,
          android: { packageName: 'to.korvo.lumesta', installApp: true },
          iOS: { bundleId: 'to.korvo.lumesta' },
        },
      },
    ]);
    expect(states.map((state) => state.link)).toEqual(['deeplinkSending', 'deeplinkSent']);
    // Once the link is sent the machine is idle: the next step is the user's, in the mail app.
    expect(bloc.state.isEmailSigningIn).toBe(false);
  });

  it('a failed sending is reported and ends in deeplinkSignInFailure', async () => {
    auth.failNext('sendSignInLinkToEmail', new AuthError('invalid-email', 'bad address'));
    const { bloc, states } = await startedAnonymous();
    bloc.add({ type: 'InitSignInWithDeeplink', email: 'not-an-address' });
    await settle();

    // A failed sending ends in the same status as a failed sign-in from a link; the report's tag
    // is what tells them apart.
    expect(states.map((state) => state.link)).toEqual(['deeplinkSending', 'deeplinkSignInFailure']);
    expect(tags()).toEqual(['FAILED_SENDING_DEEPLINK_FOR_AUTH']);
    expect(bloc.state.isSigningInFailed).toBe(true);
  });

  it('the link signs in once (linked to the anonymous user); the second time fails; the saved e-mail is removed', async () => {
    const { bloc, events, states } = await startedAnonymous();
    // The machine reads the address from the preferences when the link arrives, not from the
    // earlier sending action, so the test has to save it itself.
    preferences.values.set('email', 'lin@example.com');
    bloc.add({ type: 'InitSignInWithDeeplink', email: 'lin@example.com' });
    await settle();
    const link = auth.linkSentTo('lin@example.com');

    bloc.add({ type: 'SignInDeeplinkReceived', link });
    await settle();
    expect(summary(bloc.state)).toMatchObject({ user: 'anon-1', link: 'deeplinkSignInSuccess', isNewUser: false });
    expect(preferences.values.has('email')).toBe(false);
    expect(analytics.calls).toContain('logSignIn emailLink');

    // By now the first use has removed the saved address. The attempt fails, yet the user signed
    // in before stays in the state.
    bloc.add({ type: 'SignInDeeplinkReceived', link });
    await settle();
    expect(summary(bloc.state)).toMatchObject({ user: 'anon-1', link: 'deeplinkSignInFailure' });
    expect(events.filter((type) => type === 'SignInDeeplinkReceived')).toHaveLength(2);
    expect(states.map((state) => state.link)).toEqual([
      'deeplinkSending',
      'deeplinkSent',
      'deeplinkSignInSuccess',
      'deeplinkSignInFailure',
    ]);
  });

  // The word "valid" stands for the link the fake really sent, which exists only after the sending
  // below; the other row passes its own address as the link.
  it.each([
    ['no e-mail was saved', undefined, 'valid'],
    ['the link is no sign-in link', 'lin@example.com', 'https://lumesta.test/p/project-1'],
  ])('fails when %s, removing the saved e-mail anyway', async (_, saved, linkKind) => {
    const { bloc } = await startedAnonymous();
    preferences.values.set('email', 'lin@example.com');
    bloc.add({ type: 'InitSignInWithDeeplink', email: 'lin@example.com' });
    await settle();
    const link = linkKind === 'valid' ? auth.linkSentTo('lin@example.com') : linkKind;
    // Removes the address only after the link was sent, so the sending itself works the same in
    // both rows.
    if (saved === undefined) preferences.values.delete('email');

    bloc.add({ type: 'SignInDeeplinkReceived', link });
    await settle();
    expect(summary(bloc.state).link).toBe('deeplinkSignInFailure');
    expect(preferences.values.has('email')).toBe(false);
    // Both cases have to fail before a credential is tried, leaving the anonymous user as it was.
    expect(auth.calls).not.toContain('linkWithCredential');
  });

  it('a new account from the link logs a sign-up', async () => {
    // Stored details prevent the anonymous user, so the link creates an account instead of being
    // linked to one, and a sign-up is logged where the linked case logs a sign-in.
    sessionCache.details = UserSignInDetails.create({ providerId: 'password', loginIdentifier: 'x@example.com' });
    const { bloc } = await startedAnonymous();
    preferences.values.set('email', 'new@example.com');
    bloc.add({ type: 'InitSignInWithDeeplink', email: 'new@example.com' });
    await settle();
    bloc.add({ type: 'SignInDeeplinkReceived', link: auth.linkSentTo('new@example.com') });
    await settle();

    expect(summary(bloc.state)).toMatchObject({ link: 'deeplinkSignInSuccess', isNewUser: true });
    expect(analytics.calls).toContain('logSignUp emailLink');
  });
});

describe('AuthBloc sign-out', () => {
  it('signs out of Google too, and ends initialized without a user and without a new anonymous user', async () => {
    google.nextAccount = { email: 'ada@example.com' };
    const { bloc, events } = await startedAnonymous();
    bloc.add({ type: 'InitSocialSignIn', provider: SocialAuthProvider.google });
    await settle();
    // Drops the records of the sign-in, so the lists below belong to the sign-out alone.
    events.length = 0;
    analytics.calls.length = 0;

    bloc.add({ type: 'InitiateLogoutUser' });
    await settle();

    expect(google.signOutCalls).toBe(1);
    expect(sessionCache.clears).toBe(1);
    expect(events).toEqual(['InitiateLogoutUser', 'UserLoggedOut']);
    expect(analytics.calls).toEqual(['logSignOut', 'resetServices']);
    expect(summary(bloc.state)).toEqual({ init: true, anon: 'notstarted', social: freshSocial, isNewUser: false });
    // The one anonymous sign-in is that of the start; signing out must not create a second guest
    // account.
    expect(auth.calls.filter((call) => call === 'signInAnonymously')).toHaveLength(1);
  });

  it('after an e-mail link sign-in and a sign-out no sign-in counts as in progress', async () => {
    const { bloc } = await startedAnonymous();
    preferences.values.set('email', 'lin@example.com');
    bloc.add({ type: 'InitSignInWithDeeplink', email: 'lin@example.com' });
    await settle();
    bloc.add({ type: 'SignInDeeplinkReceived', link: auth.linkSentTo('lin@example.com') });
    await settle();
    // A successful link status still counts as in progress, so only clearing the link state on
    // sign-out makes the flag false again.
    expect(bloc.state.isSigningInProgress).toBe(true);

    bloc.add({ type: 'InitiateLogoutUser' });
    await settle();
    expect(bloc.state.deeplinkSignInState).toBeUndefined();
    expect(bloc.state.isSigningInProgress).toBe(false);
    // The user came in by e-mail and holds no Google session, so the Google sign-out is skipped.
    expect(google.signOutCalls).toBe(0);
  });
});

describe('AuthBloc event handling', () => {
  it('handles events strictly one after another, each with all it awaits', async () => {
    const { bloc, states } = await startedAnonymous();
    const order: string[] = [];
    let releaseSignedIn: (value: boolean) => void = () => {};
    // Holds the sign-out open on a promise that the test settles itself. If the machine handled
    // actions side by side, DeeplinkSent would give a state while this one is still waiting.
    google.isSignedIn = () => {
      order.push('sign-out started');
      return new Promise<boolean>((resolve) => (releaseSignedIn = resolve));
    };
    bloc.listen((state) => order.push(`state ${state.deeplinkSignInState?.status?.name ?? '-'}`));

    bloc.add({ type: 'InitiateLogoutUser' });
    bloc.add({ type: 'DeeplinkSent' });
    await settle();
    expect(order).toEqual(['sign-out started']);

    releaseSignedIn(false);
    await settle();
    // The UserLoggedOut that the sign-out causes is queued behind DeeplinkSent, so the link state
    // comes first. Only two entries are compared, as further states follow.
    expect(order.slice(0, 2)).toEqual(['sign-out started', 'state deeplinkSent']);
    expect(states.length).toBeGreaterThan(0);
  });

  it('ignores a state equal to the current one', async () => {
    const { bloc, states } = await startedAnonymous();
    bloc.add({ type: 'DeeplinkSent' });
    bloc.add({ type: 'DeeplinkSent' });
    await settle();
    // The second action leads to an equal state, so listeners are told once.
    expect(states).toHaveLength(1);
  });

  it('refuses an unknown event at compile time, reports one from untyped code as unimplemented and goes on', async () => {
    const { bloc, states } = await startedAnonymous();
    // @ts-expect-error: no such action
    bloc.add({ type: 'Mystery' });
    // Shows that the unknown action does not block the queue: this one still produces its state.
    bloc.add({ type: 'DeeplinkSent' });
    await settle();
    expect(uncaught.map((error) => (error as Error).message)).toEqual(['Unimplemented Event: Mystery']);
    expect(states).toHaveLength(1);
  });

  it('close stops listening to the user stream and refuses new events', async () => {
    const { bloc, events } = await startedAnonymous();
    await bloc.close();
    // A user arriving on the stream after closing must not add an action. If the subscription were
    // still alive, the refused add would surface as an error.
    auth.signIn(FakeAuthUser.anonymous('later'));
    await settle();
    expect(events).toEqual([]);
    expect(() => bloc.add({ type: 'DeeplinkSent' })).toThrow('Cannot add new events after calling close');
  });
});

describe('AuthState predicates', () => {
  // Starts from the initial state and sets only the social part, so each row of the table tests
  // one provider and status in isolation.
  const withSocial = (provider: SocialAuthProvider, status: GenericSignInStatus) =>
    AuthState.initial().rebuild((b) => (b.socialSignInState = SocialSignInState.create({ provider, status })));
  const withLink = (status: DeeplinkSignInStatus) =>
    AuthState.initial().rebuild((b) => (b.deeplinkSignInState = DeeplinkSignInState.create({ status })));
  const { google, apple } = SocialAuthProvider;
  const S = GenericSignInStatus;
  const L = DeeplinkSignInStatus;

  // The five flags are Google, Apple and e-mail signing in, any sign-in in progress, and failed.
  // Success still counts as in progress, "offline" counts as failed, and a link that was merely
  // sent sets none of them.
  it.each([
    ['new state', AuthState.initial(), [false, false, false, false, false]],
    ['google in progress', withSocial(google, S.inprogress), [true, false, false, true, false]],
    ['google success', withSocial(google, S.success), [true, false, false, true, false]],
    ['google failed', withSocial(google, S.failed), [false, false, false, false, true]],
    ['apple in progress', withSocial(apple, S.inprogress), [false, true, false, true, false]],
    ['apple offline', withSocial(apple, S.offline), [false, false, false, false, true]],
    ['link sending', withLink(L.deeplinkSending), [false, false, true, true, false]],
    ['link sent', withLink(L.deeplinkSent), [false, false, false, false, false]],
    ['link success', withLink(L.deeplinkSignInSuccess), [false, false, true, true, false]],
    ['link failure', withLink(L.deeplinkSignInFailure), [false, false, false, false, true]],
  ])('%s', (_, state, expected) => {
    expect([
      state.isGoogleSigningIn,
      state.isAppleSigningIn,
      state.isEmailSigningIn,
      state.isSigningInProgress,
      state.isSigningInFailed,
    ]).toEqual(expected);
  });

  it('isAuthenticated only for a user that is not anonymous', () => {
    const anonymous = AuthState.initial().rebuild((b) => (b.user = FakeAuthUser.anonymous()));
    const real = AuthState.initial().rebuild((b) => (b.user = FakeAuthUser.withProvider('google.com')));
    expect([AuthState.initial(), anonymous, real].map((state) => state.isAuthenticated)).toEqual([false, false, true]);
  });

  it('compares users by what the account looks like, and shows only their id', () => {
    // Two separate user objects with the same id and look must make equal states with equal
    // hashes; the same id with a linked provider must not. Otherwise linking an account would pass
    // for no change and its state would be dropped.
    const a = AuthState.initial().rebuild((b) => (b.user = FakeAuthUser.anonymous('u')));
    const sameAccount = AuthState.initial().rebuild((b) => (b.user = FakeAuthUser.anonymous('u')));
    const linked = AuthState.initial().rebuild((b) => (b.user = FakeAuthUser.withProvider('google.com', { email: 'a@example.com' }, 'u')));
    expect(a.equals(sameAccount)).toBe(true);
    expect(a.hashCode).toBe(sameAccount.hashCode);
    expect(a.equals(linked)).toBe(false);
    expect(String(linked)).toContain('AuthUser(uid: u, isAnonymous: false)');
    // The text form of a state may end up in logs, so the e-mail address has to stay out of it.
    expect(String(linked)).not.toContain('a@example.com');
  });
});
