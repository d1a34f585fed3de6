import type { AuthEvent } from './events';
import { unimplementedEvent } from './events';
import { AuthState, DeeplinkSignInState, DeeplinkSignInStatus, GenericSignInStatus, SocialSignInState } from './state';

type SocialChange = (social: ReturnType<SocialSignInState['toBuilder']>) => void;

// A change to an absent sub-state starts from a fresh one.
const withSocial = (state: AuthState, change: SocialChange): AuthState =>
  state.rebuild((b) => (b.socialSignInState = (state.socialSignInState ?? SocialSignInState.fresh()).rebuild(change)));

const withEmailLink = (state: AuthState, status: DeeplinkSignInStatus): AuthState =>
  state.rebuild(
    (b) => (b.deeplinkSignInState = (state.deeplinkSignInState ?? DeeplinkSignInState.create({})).rebuild((d) => (d.status = status))),
  );

/** The state after `event`; no effects, so the same inputs always give the same state. */
export function reduce(state: AuthState, event: AuthEvent): AuthState {
  switch (event.type) {
    case 'anonymousSignInStarted':
      return state.rebuild((b) => (b.anonymousSignInState = GenericSignInStatus.inprogress));
    case 'anonymousSignInSucceeded':
      return state.rebuild((b) => {
        b.anonymousSignInState = GenericSignInStatus.success;
        b.user = event.user;
        b.isNewUser = event.isNewUser;
      });
    case 'anonymousSignInFailed':
      return state.rebuild((b) => (b.anonymousSignInState = event.offline ? GenericSignInStatus.offline : GenericSignInStatus.failed));
    case 'userChanged': {
      const { user } = event;
      if (user) {
        return state.rebuild((b) => {
          b.isInitialized = true;
          b.user = user;
        });
      }
      return state.rebuild((b) => {
        b.isInitialized = true;
        b.user = undefined;
        b.isNewUser = false;
        b.anonymousSignInState = GenericSignInStatus.notstarted;
        b.socialSignInState = SocialSignInState.fresh();
        b.deeplinkSignInState = undefined;
      });
    }
    case 'socialSignInStarted':
      // The error code of an earlier attempt stays until this one ends.
      return withSocial(state, (s) => {
        s.status = GenericSignInStatus.inprogress;
        s.provider = event.provider;
      }).rebuild((b) => (b.deeplinkSignInState = undefined));
    case 'socialSignInSucceeded':
      return withSocial(state, (s) => (s.status = GenericSignInStatus.success)).rebuild((b) => {
        b.user = event.user;
        b.isNewUser = event.isNewUser;
      });
    case 'socialSignInFailed':
      return withSocial(state, (s) => {
        s.status = GenericSignInStatus.failed;
        s.errorCode = event.errorCode;
      });
    case 'emailLinkSendingStarted':
      return withEmailLink(state, DeeplinkSignInStatus.deeplinkSending);
    case 'emailLinkSent':
      return withEmailLink(state, DeeplinkSignInStatus.deeplinkSent);
    case 'emailLinkSendingFailed':
    case 'emailLinkRefused':
      return withEmailLink(state, DeeplinkSignInStatus.deeplinkSignInFailure);
    case 'emailLinkSignInFailed':
      return withEmailLink(state, DeeplinkSignInStatus.deeplinkSignInFailure).rebuild((b) => (b.user = event.user));
    case 'emailLinkSignInSucceeded':
      return withEmailLink(state, DeeplinkSignInStatus.deeplinkSignInSuccess).rebuild((b) => {
        b.user = event.user;
        b.isNewUser = event.isNewUser;
      });
    default:
      return unimplementedEvent(event);
  }
}
