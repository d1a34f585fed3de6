export { AuthState } from './authState';
export { DeeplinkSignInState } from './deeplinkSignInState';
export { DeeplinkSignInStatus, GenericSignInStatus, SocialAuthProvider } from './enums';
export { SocialSignInState } from './socialSignInState';
