import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';

import { WebAuth } from './auth.web';
import { AuthError, type AuthUser } from './index';

const PROJECT = 'demo-lumesta';
const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
if (!host) throw new Error('Run these tests with `npm run test:emulator`: no emulator host is set');
const emulator = `http://${host}/emulator/v1/projects/${PROJECT}`;

/** The ID token that the Authentication emulator accepts for a Google account. */
const emulatorGoogleIdToken = (email: string) => JSON.stringify({ sub: `google-${email}`, email, email_verified: true });

let app: FirebaseApp;
let auth: WebAuth;
let seen: (AuthUser | null)[];
let stopListening: () => void;

beforeEach(async () => {
  await fetch(`${emulator}/accounts`, { method: 'DELETE' });
  app = initializeApp({ apiKey: 'demo-api-key', projectId: PROJECT, appId: '1:0:web:0' }, `test-${Date.now()}`);
  auth = new WebAuth(inMemoryPersistence, () => app);
  auth.useEmulator(host);
  seen = [];
  stopListening = auth.onUserChanged((user) => seen.push(user));
});

afterEach(async () => {
  stopListening();
  await auth.signOut();
  await deleteApp(app);
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('web authentication adapter against the emulator', () => {
  it('signs in anonymously as a new user and announces it on the user stream', async () => {
    const result = await auth.signInAnonymously();
    await settle();

    expect(result.user).toMatchObject({ isAnonymous: true, email: null });
    expect(result.additionalUserInfo).toEqual({ isNewUser: true, providerId: null });
    expect(result.user?.createdAt).toBeInstanceOf(Date);
    expect(auth.currentUser()?.uid).toBe(result.user?.uid);
    expect(seen.map((user) => user?.uid ?? null)).toEqual([null, result.user?.uid]);
    await expect(result.user!.getIdToken()).resolves.toEqual(expect.any(String));
  });

  it('links a Google account to the anonymous user and keeps the user id', async () => {
    const anonymous = (await auth.signInAnonymously()).user!;
    const linked = await auth.linkWithCredential(anonymous, auth.googleCredential(emulatorGoogleIdToken('ada@example.com'), null));
    await settle();

    expect(linked.user).toMatchObject({ uid: anonymous.uid, isAnonymous: false, email: 'ada@example.com' });
    expect(linked.user?.providerData.map((info) => info.providerId)).toEqual(['google.com']);
    expect(seen[seen.length - 1]).toMatchObject({ uid: anonymous.uid, isAnonymous: false });
  });

  it('reports a Google account of another user as "credential-already-in-use"; the same credential then signs in to it', async () => {
    const owner = (await auth.signInAnonymously()).user!;
    await auth.linkWithCredential(owner, auth.googleCredential(emulatorGoogleIdToken('grace@example.com'), null));
    await auth.signOut();

    const newcomer = (await auth.signInAnonymously()).user!;
    const credential = auth.googleCredential(emulatorGoogleIdToken('grace@example.com'), null);
    const failure = await auth.linkWithCredential(newcomer, credential).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthError);
    expect((failure as AuthError).code).toBe('credential-already-in-use');

    const signedIn = await auth.signInWithCredential(credential);
    expect(signedIn.user?.uid).toBe(owner.uid);
    expect(signedIn.additionalUserInfo?.isNewUser).toBe(false);
    expect(auth.currentUser()?.uid).toBe(owner.uid);
  });

  it('signs in with an e-mail link taken from the emulator, linked to the anonymous user', async () => {
    const anonymous = (await auth.signInAnonymously()).user!;
    const email = 'lin@example.com';
    await auth.sendSignInLinkToEmail(email, {
      url: 'http://127.0.0.1:8081/__/auth/action',
      handleCodeInApp: true,
      android: { packageName: 'to.korvo.lumesta', installApp: true },
      iOS: { bundleId: 'to.korvo.lumesta' },
    });
    const { oobCodes } = (await (await fetch(`${emulator}/oobCodes`)).json()) as {
      oobCodes: { email: string; requestType: string; oobLink: string }[];
    };
    const code = oobCodes.find((entry) => entry.email === email && entry.requestType === 'EMAIL_SIGNIN');
    expect(code).toBeDefined();
    const link = code!.oobLink;

    expect(auth.isSignInWithEmailLink(link)).toBe(true);
    expect(auth.isSignInWithEmailLink('http://127.0.0.1:8081/p/some-project')).toBe(false);

    const linked = await auth.linkWithCredential(anonymous, auth.emailLinkCredential(email, link));
    expect(linked.user).toMatchObject({ uid: anonymous.uid, isAnonymous: false, email });
  });

  it('raises AuthError with the SDK code for a link that was already used', async () => {
    await auth.signInAnonymously();
    const email = 'twice@example.com';
    await auth.sendSignInLinkToEmail(email, { url: 'http://127.0.0.1:8081/__/auth/action', handleCodeInApp: true });
    const { oobCodes } = (await (await fetch(`${emulator}/oobCodes`)).json()) as {
      oobCodes: { email: string; oobLink: string }[];
    };
    const link = oobCodes.find((entry) => entry.email === email)!.oobLink;
    await auth.signInWithCredential(auth.emailLinkCredential(email, link));

    const again = await auth.signInWithCredential(auth.emailLinkCredential(email, link)).catch((e: unknown) => e);
    expect(again).toBeInstanceOf(AuthError);
    expect((again as AuthError).code).toBe('invalid-action-code');
  });
});
