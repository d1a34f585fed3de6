import { StateError } from '@/models/errors/recordErrors';
import { getAuth, type AuthFacility, type AuthUser } from '@/platform/auth';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { ErrorReporter } from '@/utils/errorReporter';
import { StreamHelper, type Unsubscribe } from '@/utils/streamHelper';
import type { AuthAction } from './actions';
import { unimplementedEvent, type AuthEvent } from './events';
import { signInAnonymously } from './flows/anonymousSignIn';
import type { AuthAnalytics, AuthFlowContext, AuthPreferences, AuthSessionCache } from './flows/context';
import { completeEmailLinkSignIn, sendEmailLink } from './flows/emailLink';
import { signOut } from './flows/signOut';
import { acceptSocialSignIn, startSocialSignIn } from './flows/socialSignIn';
import { reduce } from './reducer';
import { AuthState, SocialSignInState } from './state';

export type { AuthAnalytics, AuthPreferences, AuthSessionCache } from './flows/context';

export type AuthBlocOptions = {
  sessionCache: AuthSessionCache;
  preferences: AuthPreferences;
  /** Where e-mail sign-in links lead back to (the app's Firebase Hosting address). */
  emailLinkContinueUrl: string;
  /** Receives errors that nothing awaits; by default they become unhandled rejections. */
  onUncaughtError?: (error: unknown) => void;
};

/** The user stream gave no first answer in time. */
export class AuthInitializationTimeout extends Error {
  override name = 'AuthInitializationTimeout';
  constructor(readonly timeoutMs: number) {
    super(`Authentication did not answer within ${Math.round(timeoutMs / 1000)} s`);
  }
}

const closedBeforeInitialization = () => new StateError('The AuthBloc was closed before its first authentication state');

const stackOf = (error: unknown): string | undefined => (error instanceof Error ? error.stack : undefined);

/**
 * The authentication state machine. Actions are handled one at a time in arrival order, each
 * with everything it awaits before the next one starts; handling one runs its effects (here and
 * in `flows/`) and turns what they give into events, which `reduce` folds into the state.
 */
export class AuthBloc {
  private current: AuthState;
  private readonly states = new StreamHelper<AuthState>();
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly closeListeners = new Set<() => void>();
  private readonly auth: AuthFacility;
  private readonly stopListening: Unsubscribe;
  private readonly onUncaughtError: (error: unknown) => void;
  private readonly flows: AuthFlowContext;

  constructor(
    initialState: AuthState,
    private readonly analytics: AuthAnalytics,
    private readonly options: AuthBlocOptions,
  ) {
    this.current = initialState;
    this.onUncaughtError =
      options.onUncaughtError ??
      ((error) => {
        void Promise.reject(error);
      });
    this.auth = getAuth();
    this.flows = {
      auth: this.auth,
      analytics,
      sessionCache: options.sessionCache,
      preferences: options.preferences,
      emailLinkContinueUrl: options.emailLinkContinueUrl,
      currentUser: () => this.current.user,
      report: (error, tag, additionalInfo) =>
        this.startUnawaited(ErrorReporter.captureExceptionWithTag(error, stackOf(error), tag, { additionalInfo })),
    };
    this.stopListening = this.auth.onUserChanged((user) => this.onUserChanged(user));
  }

  static get(): AuthBloc {
    return ServiceRegistry.get(AuthBloc);
  }

  get state(): AuthState {
    return this.current;
  }

  /** Every new state, from now on. */
  listen(listener: (state: AuthState) => void): Unsubscribe {
    return this.states.listen(listener);
  }

  add(action: AuthAction): void {
    if (this.closed) throw new StateError('Cannot add new events after calling close');
    this.queue = this.queue.then(() => this.handle(action)).catch((error: unknown) => this.onUncaughtError(error));
  }

  /**
   * Completes once the first answer of the user stream has been handled. Fails when the machine
   * is closed first, or when `timeoutMs` passes first.
   */
  waitForInitialization({ timeoutMs }: { timeoutMs?: number } = {}): Promise<void> {
    if (this.current.isInitialized) return Promise.resolve();
    if (this.closed) return Promise.reject(closedBeforeInitialization());
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = (error?: Error) => {
        stop();
        this.closeListeners.delete(onClose);
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      };
      const onClose = () => settle(closedBeforeInitialization());
      const stop = this.states.listen((state) => {
        if (state.isInitialized) settle();
      });
      this.closeListeners.add(onClose);
      if (timeoutMs !== undefined) timer = setTimeout(() => settle(new AuthInitializationTimeout(timeoutMs)), timeoutMs);
    });
  }

  /** Completes once every event queued so far, and any queued meanwhile, has been handled. */
  async whenIdle(): Promise<void> {
    let tail: Promise<void>;
    do {
      tail = this.queue;
      await tail;
    } while (tail !== this.queue);
  }

  /** Stops listening to the user stream, lets the queued events finish and closes. */
  async close(): Promise<void> {
    this.stopListening();
    this.closed = true;
    for (const listener of [...this.closeListeners]) listener();
    await this.queue;
    this.states.close();
  }

  private emit(state: AuthState): void {
    if (state.equals(this.current)) return;
    this.current = state;
    this.states.add(state);
  }

  /** Applies what happened to the state; only the action being handled dispatches. */
  private dispatch(event: AuthEvent): void {
    this.emit(reduce(this.current, event));
  }

  /** A flow that runs beside the machine; its outcome queues as an action, until closing. */
  private startDetached(flow: Promise<AuthAction>): void {
    flow.then((action) => {
      if (!this.closed) this.add(action);
    }, this.onUncaughtError);
  }

  private startUnawaited(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.onUncaughtError(error));
  }

  // --- the user stream -------------------------------------------------------------------

  private onUserChanged(user: AuthUser | null): void {
    if (this.closed) return;
    if (!user) {
      if (!this.current.isInitialized && !this.hasStoredSignInDetails()) this.add({ type: 'SignInAnonymously' });
      this.add({ type: 'UserLoggedOut' });
      return;
    }
    this.add({ type: 'UserLoggedIn', user });
    if (!user.isAnonymous) this.startUnawaited(this.options.sessionCache.storeUserSignInProviderDetails(user));
  }

  // Stored details that cannot be read still mean that someone signed in here before: no new
  // anonymous account then, and the start-up goes on.
  private hasStoredSignInDetails(): boolean {
    try {
      return this.options.sessionCache.lastUserSignInProviderDetails !== undefined;
    } catch (error) {
      this.onUncaughtError(error);
      return true;
    }
  }

  // --- actions ---------------------------------------------------------------------------

  /** Runs the action's effects and dispatches what they give; resolves when all awaited ones have. */
  private async handle(action: AuthAction): Promise<void> {
    switch (action.type) {
      case 'SignInAnonymously':
        this.dispatch({ type: 'anonymousSignInStarted' });
        this.dispatch(await signInAnonymously(this.flows));
        return;
      case 'UserLoggedIn':
        this.dispatch({ type: 'userChanged', user: action.user });
        this.startUnawaited(this.analytics.setUserIdForServices(action.user));
        return;
      case 'UserLoggedOut':
        this.startUnawaited(this.analytics.resetServices());
        this.dispatch({ type: 'userChanged', user: undefined });
        return;
      case 'InitiateLogoutUser':
        // The user stream's answer to the sign-out changes the state.
        return signOut(this.flows);
      case 'InitSocialSignIn':
        this.dispatch({ type: 'socialSignInStarted', provider: action.provider });
        this.startDetached(startSocialSignIn(this.flows, action.provider));
        return;
      case 'SocialSignInSuccess': {
        const provider = (this.current.socialSignInState ?? SocialSignInState.fresh()).provider;
        this.dispatch(acceptSocialSignIn(this.analytics, provider, action.credential));
        return;
      }
      case 'SocialSignInFailed':
        this.dispatch({ type: 'socialSignInFailed', errorCode: action.errorCode });
        return;
      case 'InitSignInWithDeeplink':
        this.startDetached(sendEmailLink(this.flows, action.email));
        this.dispatch({ type: 'emailLinkSendingStarted' });
        return;
      case 'DeeplinkSent':
        this.dispatch({ type: 'emailLinkSent' });
        return;
      case 'DeeplinkSendingFailed':
        this.dispatch({ type: 'emailLinkSendingFailed' });
        return;
      case 'SignInDeeplinkReceived':
        this.dispatch(await completeEmailLinkSignIn(this.flows, action.link));
        return;
      default:
        return unimplementedEvent(action);
    }
  }
}
