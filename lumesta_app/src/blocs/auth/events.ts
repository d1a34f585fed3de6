import type { SocialAuthProvider } from '@/blocs/auth/state/enums';
import type { AuthUser } from '@/platform/auth';

/**
 * What happened, as far as the authentication state is concerned: the only input of `reduce`.
 * The machine dispatches these while it handles an action, once the effect they report has run.
 */
export type AuthEvent =
  | { readonly type: 'anonymousSignInStarted' }
  | { readonly type: 'anonymousSignInSucceeded'; readonly user: AuthUser | undefined; readonly isNewUser: boolean | undefined }
  | { readonly type: 'anonymousSignInFailed'; readonly offline: boolean }
  /** The user stream's value: the signed-in user, or none after a sign-out. */
  | { readonly type: 'userChanged'; readonly user: AuthUser | undefined }
  | { readonly type: 'socialSignInStarted'; readonly provider: SocialAuthProvider }
  | { readonly type: 'socialSignInSucceeded'; readonly user: AuthUser; readonly isNewUser: boolean }
  | { readonly type: 'socialSignInFailed'; readonly errorCode: string }
  | { readonly type: 'emailLinkSendingStarted' }
  | { readonly type: 'emailLinkSent' }
  | { readonly type: 'emailLinkSendingFailed' }
  /** No saved e-mail address, or the link is no sign-in link: nothing was tried. */
  | { readonly type: 'emailLinkRefused' }
  /** `user` is Firebase's current user once the link's credential sign-in has finished. */
  | { readonly type: 'emailLinkSignInFailed'; readonly user: AuthUser | undefined }
  | { readonly type: 'emailLinkSignInSucceeded'; readonly user: AuthUser | undefined; readonly isNewUser: boolean | undefined };

export class UnimplementedError extends Error {
  override name = 'UnimplementedError';
}

/** The end of an exhaustive switch: refuses at compile time, and at run time for untyped callers. */
export function unimplementedEvent(event: never): never {
  const value: unknown = event;
  const type = typeof value === 'object' && value !== null && 'type' in value ? String(value.type) : String(value);
  throw new UnimplementedError(`Unimplemented Event: ${type}`);
}
