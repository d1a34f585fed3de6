import type { SocialAuthProvider } from '@/blocs/auth/state/enums';
import type { AuthUser, UserCredential } from '@/platform/auth';

// What screens, services, the user stream and the sign-in flows hand to the machine. The
// machine takes them one at a time in arrival order; each may run effects and changes the state
// only through the events of `events.ts`.

/** Google and Apple sign-in. */
export type SocialSignInAction =
  | { readonly type: 'InitSocialSignIn'; readonly provider: SocialAuthProvider }
  | { readonly type: 'SocialSignInSuccess'; readonly credential: UserCredential }
  | { readonly type: 'SocialSignInFailed'; readonly errorCode: string };

/** E-mail link sign-in. */
export type DeeplinkSignInAction =
  | { readonly type: 'InitSignInWithDeeplink'; readonly email: string }
  | { readonly type: 'DeeplinkSent' }
  | { readonly type: 'DeeplinkSendingFailed' }
  | { readonly type: 'SignInDeeplinkReceived'; readonly link: string };

export type AuthAction =
  | { readonly type: 'SignInAnonymously' }
  | { readonly type: 'UserLoggedIn'; readonly user: AuthUser }
  | { readonly type: 'UserLoggedOut' }
  | { readonly type: 'InitiateLogoutUser' }
  | SocialSignInAction
  | DeeplinkSignInAction;

/** The actions a detached Google or Apple flow ends with. */
export type SocialSignInOutcome = Extract<AuthAction, { type: 'SocialSignInSuccess' | 'SocialSignInFailed' }>;

/** The actions a link sending ends with. */
export type DeeplinkSendingOutcome = Extract<AuthAction, { type: 'DeeplinkSent' | 'DeeplinkSendingFailed' }>;
