import {
  AuthError,
  type ActionCodeSettings,
  type AuthCredential,
  type AuthFacility,
  type AuthProviderData,
  type AuthUser,
  type UserCredential,
} from './index';

type UserDetails = {
  email?: string | null;
  displayName?: string | null;
  phoneNumber?: string | null;
  photoURL?: string | null;
  createdAt?: Date;
};

/** A user whose token requests are recorded; `failToken` makes them reject. */
export class FakeAuthUser implements AuthUser {
  readonly tokenRequests: { forceRefresh: boolean | undefined }[] = [];
  private tokenFailure: Error | null = null;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly phoneNumber: string | null;
  readonly photoURL: string | null;
  readonly createdAt?: Date;

  constructor(
    readonly uid: string,
    public idToken = `token-of-${uid}`,
    readonly isAnonymous = false,
    readonly providerData: readonly AuthProviderData[] = [],
    details: UserDetails = {},
  ) {
    this.email = details.email ?? providerData[0]?.email ?? null;
    this.displayName = details.displayName ?? null;
    this.phoneNumber = details.phoneNumber ?? null;
    this.photoURL = details.photoURL ?? null;
    this.createdAt = details.createdAt;
  }

  static anonymous(uid = 'anon-1'): FakeAuthUser {
    return new FakeAuthUser(uid, `token-of-${uid}`, true, []);
  }

  static withProvider(providerId: string, details: Partial<AuthProviderData> = {}, uid = 'user-1'): FakeAuthUser {
    return new FakeAuthUser(uid, `token-of-${uid}`, false, [
      { providerId, email: details.email ?? null, phoneNumber: details.phoneNumber ?? null },
    ]);
  }

  failToken(error: Error): void {
    this.tokenFailure = error;
  }

  async getIdToken(forceRefresh?: boolean): Promise<string> {
    this.tokenRequests.push({ forceRefresh });
    if (this.tokenFailure) throw this.tokenFailure;
    return this.idToken;
  }
}

export class FakeCredential implements AuthCredential {
  private static lastHandle = 0;
  readonly handle = ++FakeCredential.lastHandle;

  constructor(
    readonly providerId: string,
    readonly signInMethod: string,
    /** The outside identity this credential proves, e.g. "google.com:ada@example.com". */
    readonly identity: string,
    readonly email: string | null,
    readonly emailLink?: string,
  ) {}
}

type Account = {
  uid: string;
  isAnonymous: boolean;
  createdAt: Date;
  providers: AuthProviderData[];
  identities: Set<string>;
};

type Method = 'signInAnonymously' | 'signInWithCredential' | 'linkWithCredential' | 'sendSignInLinkToEmail' | 'signOut';

const emailOfGoogleToken = (idToken: string | null): string => {
  if (!idToken) return 'unknown@example.com';
  try {
    const claims = JSON.parse(idToken) as { email?: string };
    if (claims.email) return claims.email;
  } catch {
    // not the emulator's JSON form
  }
  return idToken.replace(/^id-token-for-/, '');
};

/**
 * Firebase Authentication in memory: accounts with their linked identities, a user stream that
 * announces every change while the operation runs (as the SDKs do), issued e-mail links that
 * work once, and failures to order.
 */
export class FakeAuth implements AuthFacility {
  user: AuthUser | null = null;
  readonly accounts = new Map<string, Account>();
  readonly calls: Method[] = [];
  readonly sentLinks: { email: string; settings: ActionCodeSettings }[] = [];
  emulatorHost: string | undefined;
  private readonly failures = new Map<Method, unknown>();
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private readonly openLinks = new Map<string, string>();
  private lastUid = 0;
  private lastCode = 0;

  /** The next call of `method` rejects with `error`. */
  failNext(method: Method, error: unknown): void {
    this.failures.set(method, error);
  }

  /** The link most recently sent to `email`. */
  linkSentTo(email: string): string {
    const sent = [...this.openLinks].reverse().find(([, owner]) => owner === email);
    if (!sent) throw new Error(`No sign-in link was sent to ${email}`);
    return sent[0];
  }

  /** An existing account that owns `identity` (for example "google.com:ada@example.com"). */
  addAccount(identity: string, email: string | null, uid = `user-${++this.lastUid}`): string {
    const [providerId] = identity.split(':');
    this.accounts.set(uid, {
      uid,
      isAnonymous: false,
      createdAt: new Date('2026-01-01T00:00:00Z'),
      providers: [{ providerId, email, phoneNumber: null }],
      identities: new Set([identity]),
    });
    return uid;
  }

  /** Signs in as `user` at once; the stream announces it. */
  signIn(user: AuthUser): void {
    this.setUser(user);
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    this.throwIfOrdered('signOut');
    this.setUser(null);
  }

  prepared = false;

  prepare(): void {
    this.prepared = true;
  }

  get usesEmulator(): boolean {
    return this.emulatorHost !== undefined;
  }

  useEmulator(host: string): void {
    this.emulatorHost = host;
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  /** While true, the user stream says nothing to new listeners (a stuck platform). */
  silent = false;

  onUserChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    if (this.silent) return () => this.listeners.delete(listener);
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener(this.user);
    });
    return () => {
      this.listeners.delete(listener);
    };
  }

  async signInAnonymously(): Promise<UserCredential> {
    this.calls.push('signInAnonymously');
    this.throwIfOrdered('signInAnonymously');
    const account: Account = {
      uid: `anon-${++this.lastUid}`,
      isAnonymous: true,
      createdAt: new Date('2026-01-01T00:00:00Z'),
      providers: [],
      identities: new Set(),
    };
    this.accounts.set(account.uid, account);
    return { user: this.enter(account), additionalUserInfo: { isNewUser: true, providerId: null } };
  }

  async signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    this.calls.push('signInWithCredential');
    this.throwIfOrdered('signInWithCredential');
    const fake = this.use(credential);
    const owner = this.owner(fake.identity);
    if (owner) {
      return { user: this.enter(owner), additionalUserInfo: { isNewUser: false, providerId: fake.providerId } };
    }
    const uid = this.addAccount(fake.identity, fake.email);
    return {
      user: this.enter(this.accounts.get(uid)!),
      additionalUserInfo: { isNewUser: true, providerId: fake.providerId },
    };
  }

  async linkWithCredential(user: AuthUser, credential: AuthCredential): Promise<UserCredential> {
    this.calls.push('linkWithCredential');
    this.throwIfOrdered('linkWithCredential');
    const account = this.accounts.get(user.uid);
    if (!account || this.user?.uid !== user.uid) throw new AuthError('no-current-user', 'No user is signed in');
    const fake = credential as FakeCredential;
    const owner = this.owner(fake.identity);
    if (owner && owner !== account) {
      const code = fake.providerId === 'password' ? 'email-already-in-use' : 'credential-already-in-use';
      throw new AuthError(code, 'This credential is already associated with a different user account.');
    }
    this.use(credential);
    account.isAnonymous = false;
    account.identities.add(fake.identity);
    account.providers.push({ providerId: fake.providerId, email: fake.email, phoneNumber: null });
    return { user: this.enter(account), additionalUserInfo: { isNewUser: false, providerId: fake.providerId } };
  }

  googleCredential(idToken: string | null): AuthCredential {
    const email = emailOfGoogleToken(idToken);
    return new FakeCredential('google.com', 'google.com', `google.com:${email}`, email);
  }

  appleCredential(identityToken: string, rawNonce: string): AuthCredential {
    this.appleNonces.push(rawNonce);
    return new FakeCredential('apple.com', 'apple.com', `apple.com:${identityToken}`, null);
  }

  /** The raw nonces that Apple credentials were built with. */
  readonly appleNonces: string[] = [];

  emailLinkCredential(email: string, link: string): AuthCredential {
    return new FakeCredential('password', 'emailLink', `password:${email}`, email, link);
  }

  isSignInWithEmailLink(link: string): boolean {
    return /[?&]mode=signIn(&|$)/.test(link) && /[?&]oobCode=/.test(link);
  }

  async sendSignInLinkToEmail(email: string, settings: ActionCodeSettings): Promise<void> {
    this.calls.push('sendSignInLinkToEmail');
    this.sentLinks.push({ email, settings });
    this.throwIfOrdered('sendSignInLinkToEmail');
    this.openLinks.set(`https://lumesta.test/__/auth/action?mode=signIn&oobCode=code-${++this.lastCode}`, email);
  }

  private throwIfOrdered(method: Method): void {
    if (!this.failures.has(method)) return;
    const error = this.failures.get(method);
    this.failures.delete(method);
    throw error;
  }

  /** An e-mail link works once, and only for the address it was sent to. */
  private use(credential: AuthCredential): FakeCredential {
    const fake = credential as FakeCredential;
    if (fake.emailLink !== undefined) {
      if (this.openLinks.get(fake.emailLink) !== fake.email) {
        throw new AuthError('invalid-action-code', 'The action code is invalid.');
      }
      this.openLinks.delete(fake.emailLink);
    }
    return fake;
  }

  private owner(identity: string): Account | undefined {
    return [...this.accounts.values()].find((account) => account.identities.has(identity));
  }

  private enter(account: Account): AuthUser {
    const user = new FakeAuthUser(account.uid, `token-of-${account.uid}`, account.isAnonymous, [...account.providers], {
      createdAt: account.createdAt,
    });
    this.setUser(user);
    return user;
  }

  private setUser(user: AuthUser | null): void {
    this.user = user;
    for (const listener of [...this.listeners]) listener(user);
  }
}
