import { EmulatorGoogleSignIn, emulatorGoogleIdToken } from './googleSignIn.web';

describe('development Google Sign-In against the emulator', () => {
  it('signs in as the Google account of the address typed in', async () => {
    const google = new EmulatorGoogleSignIn(() => true, () => '  Ada@Example.com ');
    const account = await google.signIn();

    expect(account?.email).toBe('Ada@Example.com');
    const { idToken, accessToken } = await account!.authentication();
    expect(JSON.parse(idToken!)).toEqual({ sub: 'dev-google-ada@example.com', email: 'Ada@Example.com', email_verified: true });
    expect(accessToken).toBeNull();
    await expect(google.isSignedIn()).resolves.toBe(true);
    await google.signOut();
    await expect(google.isSignedIn()).resolves.toBe(false);
  });

  it('gives the same account for the same address', () => {
    expect(JSON.parse(emulatorGoogleIdToken('a@example.com')).sub).toBe(JSON.parse(emulatorGoogleIdToken('A@example.com')).sub);
  });

  it.each([[null], [''], ['   ']])('a dismissed or empty prompt (%p) is a dismissed chooser', async (answer) => {
    const google = new EmulatorGoogleSignIn(() => true, () => answer);
    await expect(google.signIn()).resolves.toBeNull();
  });

  it('refuses to run against a real Firebase project', async () => {
    const ask = jest.fn(() => 'a@example.com');
    await expect(new EmulatorGoogleSignIn(() => false, ask).signIn()).rejects.toThrow('only against the Authentication emulator');
    expect(ask).not.toHaveBeenCalled();
  });
});
