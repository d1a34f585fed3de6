import { FakeAuthUser } from '@/platform/auth/fake';
import type { AuthEvent } from './events';
import { reduce } from './reducer';
import { AuthState, DeeplinkSignInState, DeeplinkSignInStatus, GenericSignInStatus, SocialAuthProvider, SocialSignInState } from './state';

const S = GenericSignInStatus;
const L = DeeplinkSignInStatus;
const { google, apple } = SocialAuthProvider;

const anonymous = FakeAuthUser.anonymous('anon-1');
const ada = FakeAuthUser.withProvider('google.com', { email: 'ada@example.com' }, 'anon-1');
const grace = FakeAuthUser.withProvider('password', { email: 'grace@example.com' }, 'user-2');

const social = (provider: SocialAuthProvider, status: GenericSignInStatus, errorCode?: string) =>
  SocialSignInState.create({ provider, status, errorCode });
const link = (status?: DeeplinkSignInStatus) => DeeplinkSignInState.create({ status });

/** Initialized with the anonymous user, as after a first start. */
const signedInAnonymously = AuthState.create({
  isInitialized: true,
  user: anonymous,
  socialSignInState: SocialSignInState.fresh(),
  anonymousSignInState: S.notstarted,
  isNewUser: false,
});
const withState = (change: (b: ReturnType<AuthState['toBuilder']>) => void) => signedInAnonymously.rebuild(change);

type Row = [name: string, before: AuthState, event: AuthEvent, after: AuthState];

const rows: Row[] = [
  // Anonymous sign-in at first start: the state is initialized only by the user stream.
  [
    'anonymous sign-in starts',
    AuthState.initial(),
    { type: 'anonymousSignInStarted' },
    AuthState.create({ isInitialized: false, anonymousSignInState: S.inprogress }),
  ],
  [
    'anonymous sign-in succeeds: the user, still not initialized',
    AuthState.create({ isInitialized: false, anonymousSignInState: S.inprogress }),
    { type: 'anonymousSignInSucceeded', user: anonymous, isNewUser: true },
    AuthState.create({ isInitialized: false, user: anonymous, anonymousSignInState: S.success, isNewUser: true }),
  ],
  [
    'anonymous sign-in succeeds without a reported new-user flag',
    AuthState.create({ isInitialized: false, anonymousSignInState: S.inprogress, isNewUser: true }),
    { type: 'anonymousSignInSucceeded', user: anonymous, isNewUser: undefined },
    AuthState.create({ isInitialized: false, user: anonymous, anonymousSignInState: S.success }),
  ],
  [
    'anonymous sign-in fails offline',
    AuthState.create({ isInitialized: false, anonymousSignInState: S.inprogress }),
    { type: 'anonymousSignInFailed', offline: true },
    AuthState.create({ isInitialized: false, anonymousSignInState: S.offline }),
  ],
  [
    'anonymous sign-in fails otherwise',
    AuthState.create({ isInitialized: false, anonymousSignInState: S.inprogress }),
    { type: 'anonymousSignInFailed', offline: false },
    AuthState.create({ isInitialized: false, anonymousSignInState: S.failed }),
  ],

  // The user stream.
  [
    'a user arrives: initialized with it, sub-states untouched',
    AuthState.create({ isInitialized: false, user: anonymous, anonymousSignInState: S.success, isNewUser: true }),
    { type: 'userChanged', user: anonymous },
    AuthState.create({ isInitialized: true, user: anonymous, anonymousSignInState: S.success, isNewUser: true }),
  ],
  [
    'a linked user arrives during a Google sign-in, which stays in progress',
    withState((b) => (b.socialSignInState = social(google, S.inprogress))),
    { type: 'userChanged', user: ada },
    withState((b) => {
      b.user = ada;
      b.socialSignInState = social(google, S.inprogress);
    }),
  ],
  [
    'no user: every sub-state back to its start, the e-mail link one removed',
    AuthState.create({
      isInitialized: true,
      user: grace,
      socialSignInState: social(apple, S.failed, 'unknown-error'),
      deeplinkSignInState: link(L.deeplinkSignInSuccess),
      anonymousSignInState: S.offline,
      isNewUser: true,
    }),
    { type: 'userChanged', user: undefined },
    AuthState.create({
      isInitialized: true,
      socialSignInState: SocialSignInState.fresh(),
      anonymousSignInState: S.notstarted,
      isNewUser: false,
    }),
  ],
  [
    'no user at first start initializes the machine',
    AuthState.create({ isInitialized: false, anonymousSignInState: S.offline }),
    { type: 'userChanged', user: undefined },
    AuthState.create({
      isInitialized: true,
      socialSignInState: SocialSignInState.fresh(),
      anonymousSignInState: S.notstarted,
      isNewUser: false,
    }),
  ],

  // Google and Apple.
  [
    'a retry after a failure keeps the error code while in progress and drops the e-mail link',
    withState((b) => {
      b.socialSignInState = social(google, S.failed, 'sign-in-aborted');
      b.deeplinkSignInState = link(L.deeplinkSignInFailure);
    }),
    { type: 'socialSignInStarted', provider: google },
    withState((b) => (b.socialSignInState = social(google, S.inprogress, 'sign-in-aborted'))),
  ],
  [
    'a start without a social sub-state builds one for the provider',
    AuthState.create({ isInitialized: true, user: anonymous }),
    { type: 'socialSignInStarted', provider: apple },
    AuthState.create({ isInitialized: true, user: anonymous, socialSignInState: social(apple, S.inprogress) }),
  ],
  [
    'a social sign-in succeeds: its user and new-user flag',
    withState((b) => (b.socialSignInState = social(google, S.inprogress))),
    { type: 'socialSignInSucceeded', user: grace, isNewUser: true },
    withState((b) => {
      b.user = grace;
      b.isNewUser = true;
      b.socialSignInState = social(google, S.success);
    }),
  ],
  [
    'a social sign-in fails with its code',
    withState((b) => (b.socialSignInState = social(apple, S.inprogress))),
    { type: 'socialSignInFailed', errorCode: 'account-exists-with-different-credential' },
    withState((b) => (b.socialSignInState = social(apple, S.failed, 'account-exists-with-different-credential'))),
  ],

  // E-mail links.
  [
    'sending a link without an e-mail link sub-state builds one',
    signedInAnonymously,
    { type: 'emailLinkSendingStarted' },
    withState((b) => (b.deeplinkSignInState = link(L.deeplinkSending))),
  ],
  [
    'the link is sent',
    withState((b) => (b.deeplinkSignInState = link(L.deeplinkSending))),
    { type: 'emailLinkSent' },
    withState((b) => (b.deeplinkSignInState = link(L.deeplinkSent))),
  ],
  [
    'the sending fails',
    withState((b) => (b.deeplinkSignInState = link(L.deeplinkSending))),
    { type: 'emailLinkSendingFailed' },
    withState((b) => (b.deeplinkSignInState = link(L.deeplinkSignInFailure))),
  ],
  [
    'a link without a saved e-mail fails and keeps the user',
    withState((b) => (b.deeplinkSignInState = link(L.deeplinkSent))),
    { type: 'emailLinkRefused' },
    withState((b) => (b.deeplinkSignInState = link(L.deeplinkSignInFailure))),
  ],
  [
    'a link sign-in that gave no user fails with Firebase’s current user, here none',
    withState((b) => (b.deeplinkSignInState = link(L.deeplinkSent))),
    { type: 'emailLinkSignInFailed', user: undefined },
    withState((b) => {
      b.user = undefined;
      b.deeplinkSignInState = link(L.deeplinkSignInFailure);
    }),
  ],
  [
    'a link sign-in succeeds: Firebase’s current user and the reported flag',
    withState((b) => (b.deeplinkSignInState = link(L.deeplinkSent))),
    { type: 'emailLinkSignInSucceeded', user: grace, isNewUser: undefined },
    withState((b) => {
      b.user = grace;
      b.isNewUser = undefined;
      b.deeplinkSignInState = link(L.deeplinkSignInSuccess);
    }),
  ],
  [
    'a second sent link changes nothing',
    withState((b) => (b.deeplinkSignInState = link(L.deeplinkSent))),
    { type: 'emailLinkSent' },
    withState((b) => (b.deeplinkSignInState = link(L.deeplinkSent))),
  ],
];

describe('reduce', () => {
  it.each(rows)('%s', (_, before, event, after) => {
    const shownBefore = String(before);
    const next = reduce(before, event);

    expect(String(next)).toBe(String(after));
    expect(next.equals(after)).toBe(true);
    expect(String(before)).toBe(shownBefore);
  });

  it('refuses events it does not know, at compile time and from untyped code', () => {
    // @ts-expect-error: no such event
    expect(() => reduce(signedInAnonymously, { type: 'mystery' })).toThrow('Unimplemented Event: mystery');
    // An action is no event: the machine turns it into events first.
    // @ts-expect-error: an action, not an event
    expect(() => reduce(signedInAnonymously, { type: 'UserLoggedOut' })).toThrow('Unimplemented Event: UserLoggedOut');
  });
});
