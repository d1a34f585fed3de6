/*
 * Defines the values that tell the authentication machine what happened or what is wanted: one
 * small class per kind, some carrying a user, a provider, a credential, an error code, an address
 * or a link. Two abstract classes group the social and the e-mail link kinds, so a handler can
 * accept a whole group by its base type. A value gets its content once, in its constructor, and is
 * then frozen.
 */
import type { AuthUser, UserCredential } from '@/platform/auth';
import type { SocialAuthProvider } from '@/blocs/auth/state/enums';

// The events of the authentication state machine. `type` names each kind (class names do not
// survive minification); instances are frozen values.

export abstract class AuthAction {
  /**
   * Left abstract so that a concrete class without its own kind does not compile. Subclasses
   * narrow it to a string literal through their readonly initializer.
   */
  abstract readonly type: string;
}

export class SignInAnonymously extends AuthAction {
  readonly type = 'SignInAnonymously';
  constructor() {
    super();
    // Freezing has to happen here and not in the base constructor: `type` is assigned after
    // super() returns, and assigning it on a frozen object would throw.
    Object.freeze(this);
  }
}

export class UserLoggedIn extends AuthAction {
  readonly type = 'UserLoggedIn';
  constructor(readonly user: AuthUser) {
    super();
    // The freeze is shallow: `user` cannot be replaced, but the user object itself is not frozen
    // by it.
    Object.freeze(this);
  }
}

export class UserLoggedOut extends AuthAction {
  readonly type = 'UserLoggedOut';
  constructor() {
    super();
    Object.freeze(this);
  }
}

export class InitiateLogoutUser extends AuthAction {
  readonly type = 'InitiateLogoutUser';
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** The Google and Apple sign-in events. */
export abstract class SocialSignInAction extends AuthAction {}

export class InitSocialSignIn extends SocialSignInAction {
  readonly type = 'InitSocialSignIn';
  constructor(readonly provider: SocialAuthProvider) {
    super();
    Object.freeze(this);
  }
}

export class SocialSignInSuccess extends SocialSignInAction {
  readonly type = 'SocialSignInSuccess';
  constructor(readonly credential: UserCredential) {
    super();
    Object.freeze(this);
  }
}

export class SocialSignInFailed extends SocialSignInAction {
  readonly type = 'SocialSignInFailed';
  constructor(readonly errorCode: string) {
    super();
    Object.freeze(this);
  }
}

/** The e-mail link sign-in events. */
export abstract class DeeplinkSignInAction extends AuthAction {}

export class InitSignInWithDeeplink extends DeeplinkSignInAction {
  readonly type = 'InitSignInWithDeeplink';
  constructor(readonly email: string) {
    super();
    Object.freeze(this);
  }
}

export class DeeplinkSent extends DeeplinkSignInAction {
  readonly type = 'DeeplinkSent';
  constructor() {
    super();
    Object.freeze(this);
  }
}

export class DeeplinkSendingFailed extends DeeplinkSignInAction {
  readonly type = 'DeeplinkSendingFailed';
  constructor() {
    super();
    Object.freeze(this);
  }
}

export class SignInDeeplinkReceived extends DeeplinkSignInAction {
  readonly type = 'SignInDeeplinkReceived';
  constructor(readonly link: string) {
    super();
    Object.freeze(this);
  }
}
