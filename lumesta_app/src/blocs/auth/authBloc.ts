import type { UserSignInDetails } from '@/models/user/userSignInDetails';
import { StateError } from '@/models/record';
import { AppleAuthorizationError, getAppleSignIn } from '@/platform/appleSignIn';
import {
  getAuth,
  isAuthError,
  type ActionCodeSettings,
  type AuthCredential,
  type AuthFacility,
  type AuthUser,
  type UserCredential,
} from '@/platform/auth';
import { getGoogleSignIn } from '@/platform/googleSignIn';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { ErrorReporter } from '@/utils/errorReporter';
import { StreamHelper, type Unsubscribe } from '@/utils/streamHelper';
import {
  DeeplinkSendingFailed,
  DeeplinkSent,
  DeeplinkSignInAction,
  SignInAnonymously,
  SocialSignInAction,
  SocialSignInFailed,
  SocialSignInSuccess,
  UserLoggedIn,
  UserLoggedOut,
  type AuthAction,
  type InitiateLogoutUser,
  type InitSignInWithDeeplink,
  type InitSocialSignIn,
  type SignInDeeplinkReceived,
} from './actions';
import { generateNonce, hashNonce } from './nonce';
import {
  AuthState,
  DeeplinkSignInState,
  DeeplinkSignInStatus,
  GenericSignInStatus,
  SocialAuthProvider,
  SocialSignInState,
} from './state';

/** The analytics operations the machine reports through. */
export interface AuthAnalytics {
  logSignIn(method: string): void;
  logSignUp(method: string): void;
  logSignOut(): void;
  setUserIdForServices(user: AuthUser): Promise<void>;
  resetServices(): Promise<void>;
}

/** The session cache operations the machine uses. */
export interface AuthSessionCache {
  /** The details of the last non-anonymous sign-in; reading fails on an unreadable stored value. */
  readonly lastUserSignInProviderDetails: UserSignInDetails | undefined;
  storeUserSignInProviderDetails(user: AuthUser): Promise<void>;
  clearTrackedCaches(): Promise<void>;
}

/** The preference store, for the "email" key written by the e-mail form. */
export interface AuthPreferences {
  getString(key: string): string | undefined;
  remove(key: string): Promise<void>;
}

export type AuthBlocOptions = {
  sessionCache: AuthSessionCache;
  preferences: AuthPreferences;
  /** Where e-mail sign-in links lead back to (the app's Firebase Hosting address). */
  emailLinkContinueUrl: string;
  /** Receives errors that nothing awaits; by default they become unhandled rejections. */
  onUncaughtError?: (error: unknown) => void;
};

export const APP_IDENTIFIER = 'to.korvo.lumesta';
const EMAIL_KEY = 'email';
const CREDENTIAL_IN_USE = new Set(['credential-already-in-use', 'email-already-in-use']);

class UnimplementedError extends Error {
  override name = 'UnimplementedError';
}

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
 * The authentication state machine: events are handled one at a time in arrival order, each
 * handler with everything it awaits before the next one starts.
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

  add(event: AuthAction): void {
    if (this.closed) throw new StateError('Cannot add new events after calling close');
    this.queue = this.queue.then(() => this.handle(event)).catch((error: unknown) => this.onUncaughtError(error));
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

  /** Events from flows that run outside the handlers; dropped once the machine is closed. */
  private addFromFlow(event: AuthAction): void {
    if (!this.closed) this.add(event);
  }

  private startUnawaited(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.onUncaughtError(error));
  }

  private report(error: unknown, tag: string, additionalInfo?: Record<string, unknown>): void {
    this.startUnawaited(ErrorReporter.captureExceptionWithTag(error, stackOf(error), tag, { additionalInfo }));
  }

  // --- the user stream -------------------------------------------------------------------

  private onUserChanged(user: AuthUser | null): void {
    if (this.closed) return;
    if (!user) {
      if (!this.current.isInitialized && !this.hasStoredSignInDetails()) this.add(new SignInAnonymously());
      this.add(new UserLoggedOut());
      return;
    }
    this.add(new UserLoggedIn(user));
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

  // --- event handling --------------------------------------------------------------------

  private async handle(event: AuthAction): Promise<void> {
    switch (event.type) {
      case 'SignInAnonymously':
        return this.signInAnonymously();
      case 'UserLoggedIn': {
        const { user } = event as UserLoggedIn;
        this.emit(
          this.current.rebuild((b) => {
            b.isInitialized = true;
            b.user = user;
          }),
        );
        this.startUnawaited(this.analytics.setUserIdForServices(user));
        return;
      }
      case 'UserLoggedOut':
        this.startUnawaited(this.analytics.resetServices());
        this.emit(
          this.current.rebuild((b) => {
            b.isInitialized = true;
            b.user = undefined;
            b.isNewUser = false;
            b.anonymousSignInState = GenericSignInStatus.notstarted;
            b.socialSignInState = SocialSignInState.fresh();
            b.deeplinkSignInState = undefined;
          }),
        );
        return;
      case 'InitiateLogoutUser':
        return this.userLogout(event as InitiateLogoutUser);
      default:
        if (event instanceof SocialSignInAction) return this.handleSocial(event);
        if (event instanceof DeeplinkSignInAction) return this.handleDeeplink(event);
        throw new UnimplementedError(`Unimplemented Event: ${event.type}`);
    }
  }

  private async handleSocial(event: SocialSignInAction): Promise<void> {
    switch (event.type) {
      case 'InitSocialSignIn': {
        const { provider } = event as InitSocialSignIn;
        const started = this.withSocial(this.current, (s) => {
          s.status = GenericSignInStatus.inprogress;
          s.provider = provider;
        });
        this.emit(started.rebuild((b) => (b.deeplinkSignInState = undefined)));
        this.startUnawaited(provider === SocialAuthProvider.apple ? this.signInWithApple() : this.signInWithGoogle());
        return;
      }
      case 'SocialSignInSuccess': {
        const { credential } = event as SocialSignInSuccess;
        const user = credential.user;
        const info = credential.additionalUserInfo;
        if (!user) throw new StateError('The social sign-in gave no user');
        if (!info) throw new StateError('The social sign-in gave no additional user information');
        const method = (this.current.socialSignInState ?? SocialSignInState.fresh()).provider.name;
        if (info.isNewUser) this.analytics.logSignUp(method);
        else this.analytics.logSignIn(method);
        this.emit(
          this.withSocial(this.current, (s) => (s.status = GenericSignInStatus.success)).rebuild((b) => {
            b.user = user;
            b.isNewUser = info.isNewUser;
          }),
        );
        return;
      }
      case 'SocialSignInFailed': {
        const { errorCode } = event as SocialSignInFailed;
        this.emit(
          this.withSocial(this.current, (s) => {
            s.status = GenericSignInStatus.failed;
            s.errorCode = errorCode;
          }),
        );
        return;
      }
      default:
        throw new UnimplementedError(`Unimplemented Event: ${event.type} not supported`);
    }
  }

  private async handleDeeplink(event: DeeplinkSignInAction): Promise<void> {
    switch (event.type) {
      case 'InitSignInWithDeeplink':
        this.emit(this.initSignInWithEmail((event as InitSignInWithDeeplink).email));
        return;
      case 'DeeplinkSent':
        this.emit(this.withDeeplink(this.current, DeeplinkSignInStatus.deeplinkSent));
        return;
      case 'DeeplinkSendingFailed':
        this.emit(this.withDeeplink(this.current, DeeplinkSignInStatus.deeplinkSignInFailure));
        return;
      case 'SignInDeeplinkReceived':
        this.emit(await this.signInWithDeeplink((event as SignInDeeplinkReceived).link));
        return;
      default:
        throw new UnimplementedError(`Unimplemented Event: ${event.type} not supported`);
    }
  }

  private withSocial(
    state: AuthState,
    change: (social: ReturnType<SocialSignInState['toBuilder']>) => void,
  ): AuthState {
    const social = (state.socialSignInState ?? SocialSignInState.fresh()).rebuild(change);
    return state.rebuild((b) => (b.socialSignInState = social));
  }

  private withDeeplink(state: AuthState, status: DeeplinkSignInStatus): AuthState {
    const deeplink = (state.deeplinkSignInState ?? DeeplinkSignInState.create({})).rebuild((d) => (d.status = status));
    return state.rebuild((b) => (b.deeplinkSignInState = deeplink));
  }

  // --- anonymous and credential sign-in ----------------------------------------------------

  private async signInAnonymously(): Promise<void> {
    this.emit(this.current.rebuild((b) => (b.anonymousSignInState = GenericSignInStatus.inprogress)));
    try {
      const result = await this.auth.signInAnonymously();
      this.emit(
        this.current.rebuild((b) => {
          b.anonymousSignInState = GenericSignInStatus.success;
          b.user = result.user ?? undefined;
          b.isNewUser = result.additionalUserInfo?.isNewUser;
        }),
      );
    } catch (error) {
      const offline = isAuthError(error) && error.code === 'network-request-failed';
      this.emit(
        this.current.rebuild(
          (b) => (b.anonymousSignInState = offline ? GenericSignInStatus.offline : GenericSignInStatus.failed),
        ),
      );
      this.report(error, 'SPLASH_SCREEN_SIGN_IN_ERROR');
    }
  }

  /**
   * Links the credential to the current user, or signs in with it. A credential that another
   * account already owns signs in to that account instead, once.
   */
  private async signInWithCredential(credential: AuthCredential, linkUser = true, isRetry = false): Promise<UserCredential> {
    try {
      const user = this.current.user;
      if (linkUser && user) return await this.auth.linkWithCredential(user, credential);
      return await this.auth.signInWithCredential(credential);
    } catch (error) {
      if (!isAuthError(error)) throw error;
      if (!isRetry && CREDENTIAL_IN_USE.has(error.code)) return this.signInWithCredential(credential, false, true);
      // The credential's handle names it without revealing any token.
      this.report(error, 'CREDENTIAL_SIGN_IN_FAILED', {
        providerId: credential.providerId,
        signInMethod: credential.signInMethod,
        code: error.code,
        token: credential.handle,
      });
      throw error;
    }
  }

  // --- Google and Apple ------------------------------------------------------------------

  private async signInWithGoogle(): Promise<void> {
    try {
      const account = await getGoogleSignIn().signIn();
      if (!account) {
        this.addFromFlow(new SocialSignInFailed('sign-in-aborted'));
        return;
      }
      // The browser's chooser links the account (or signs in with it) as it is chosen.
      if (account.userCredential) {
        this.addFromFlow(new SocialSignInSuccess(account.userCredential));
        return;
      }
      const tokens = await account.authentication();
      const credential = this.auth.googleCredential(tokens.idToken, tokens.accessToken);
      this.addFromFlow(new SocialSignInSuccess(await this.signInWithCredential(credential)));
    } catch (error) {
      this.socialSignInFailed(error, 'google');
    }
  }

  private async signInWithApple(): Promise<void> {
    try {
      const rawNonce = generateNonce();
      const answer = await getAppleSignIn().requestCredential(await hashNonce(rawNonce));
      if (!answer.identityToken) throw new Error('Sign in with Apple gave no identity token');
      const credential = this.auth.appleCredential(answer.identityToken, rawNonce);
      this.addFromFlow(new SocialSignInSuccess(await this.signInWithCredential(credential)));
    } catch (error) {
      if (error instanceof AppleAuthorizationError && error.reason === 'canceled') {
        this.addFromFlow(new SocialSignInFailed('sign-in-aborted'));
        return;
      }
      this.socialSignInFailed(error, 'apple');
    }
  }

  private socialSignInFailed(error: unknown, loginSource: 'google' | 'apple'): void {
    if (isAuthError(error)) {
      this.addFromFlow(new SocialSignInFailed(error.code));
      if (error.code !== 'account-exists-with-different-credential') {
        this.report(error, 'SOCIAL_SIGN_IN_FAILED', { code: error.code, loginSource });
      }
      return;
    }
    this.addFromFlow(new SocialSignInFailed('unknown-error'));
    this.report(error, 'SOCIAL_SIGN_IN_FAILED_UNKNOWN', { loginSource });
  }

  // --- e-mail links ----------------------------------------------------------------------

  private initSignInWithEmail(email: string): AuthState {
    const settings: ActionCodeSettings = {
      url: this.options.emailLinkContinueUrl,
      handleCodeInApp: true,
      android: { packageName: APP_IDENTIFIER, installApp: true },
      iOS: { bundleId: APP_IDENTIFIER },
    };
    this.auth.sendSignInLinkToEmail(email, settings).then(
      () => this.addFromFlow(new DeeplinkSent()),
      (error: unknown) => {
        this.report(error, 'FAILED_SENDING_DEEPLINK_FOR_AUTH');
        this.addFromFlow(new DeeplinkSendingFailed());
      },
    );
    return this.withDeeplink(this.current, DeeplinkSignInStatus.deeplinkSending);
  }

  private async signInWithDeeplink(link: string): Promise<AuthState> {
    const preferences = this.options.preferences;
    const email = preferences.getString(EMAIL_KEY) ?? '';
    await preferences.remove(EMAIL_KEY);

    if (email === '' || !this.auth.isSignInWithEmailLink(link)) {
      return this.withDeeplink(this.current, DeeplinkSignInStatus.deeplinkSignInFailure);
    }
    const result = await this.signInWithCredential(this.auth.emailLinkCredential(email, link));
    const currentUser = this.auth.currentUser() ?? undefined;
    if (!result.user) {
      return this.withDeeplink(this.current, DeeplinkSignInStatus.deeplinkSignInFailure).rebuild(
        (b) => (b.user = currentUser),
      );
    }
    const isNewUser = result.additionalUserInfo?.isNewUser;
    if (isNewUser === false) this.analytics.logSignIn('emailLink');
    else this.analytics.logSignUp('emailLink');
    return this.withDeeplink(this.current, DeeplinkSignInStatus.deeplinkSignInSuccess).rebuild((b) => {
      b.user = currentUser;
      b.isNewUser = isNewUser;
    });
  }

  // --- sign-out --------------------------------------------------------------------------

  private async userLogout(_event: InitiateLogoutUser): Promise<void> {
    const google = getGoogleSignIn();
    if (await google.isSignedIn()) await google.signOut();
    await this.options.sessionCache.clearTrackedCaches();
    await this.auth.signOut();
    this.analytics.logSignOut();
  }
}
