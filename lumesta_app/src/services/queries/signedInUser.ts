// Who is signed in, for code outside the screen tree that reads the cache (deep links, the
// session's notification, start-up). The authentication state machine reports itself here once
// it is running: blocs use services, not the other way.
import type { Uid } from './keys';

/** What is read of the authentication state: who is signed in. */
export type SignedInUser = { readonly user?: { readonly uid: string } };
export type SignedInUserSource = { readonly state: SignedInUser; listen(listener: (state: SignedInUser) => void): () => void };

let source: SignedInUserSource | undefined;

/** The state machine to read the user from; undefined when it has gone (tests, a failed start). */
export function setSignedInUserSource(next: SignedInUserSource | undefined): void {
  source = next;
}

/** The signed-in user's id, or null before sign-in and before the state machine runs. */
export function currentUid(): Uid {
  return source?.state.user?.uid ?? null;
}
