import { TestAuthBloc, signedInAnonymously, signedInWithGoogle, withGoogleStatus } from '@/blocs/auth/testSupport';
import { GenericSignInStatus, SocialSignInState, SocialAuthProvider, type AuthState } from '@/blocs/auth/state';
import { setGoogleSignIn } from '@/platform/googleSignIn';
import { FakeGoogleSignIn } from '@/platform/googleSignIn/fake';
import { NavigatorService } from '@/services/navigatorService';
import { FlashMessage } from '@/ui/flashMessage';
import { resumeGoogleSignIn } from './resumeGoogleSignIn';

const failedWith = (code: string): AuthState =>
  signedInAnonymously().rebuild(
    (b) =>
      (b.socialSignInState = SocialSignInState.create({
        provider: SocialAuthProvider.google,
        status: GenericSignInStatus.failed,
        errorCode: code,
      })),
  );

describe('a Google sign-in that left the page for the chooser', () => {
  let google: FakeGoogleSignIn;
  let success: jest.SpyInstance;
  let error: jest.SpyInstance;

  beforeEach(() => {
    google = new FakeGoogleSignIn();
    setGoogleSignIn(google);
    jest.spyOn(NavigatorService, 'whenReady').mockResolvedValue();
    success = jest.spyOn(FlashMessage, 'success').mockResolvedValue();
    error = jest.spyOn(FlashMessage, 'error').mockResolvedValue();
  });

  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['linked', withGoogleStatus(signedInWithGoogle(), GenericSignInStatus.success), 'success', 'Logged in Successfully'],
    ['came back without an account', failedWith('sign-in-aborted'), 'error', 'Failed to login'],
  ] as const)('is completed at start, and its outcome told (%s)', async (_case, outcome, bar, text) => {
    google.pendingSignIn = true;
    const bloc = new TestAuthBloc();
    resumeGoogleSignIn(bloc.asBloc);

    expect(bloc.added.map((event) => event.type)).toEqual(['InitSocialSignIn']);
    bloc.emit(withGoogleStatus(bloc.state, GenericSignInStatus.inprogress));
    bloc.emit(outcome);
    bloc.emit(signedInAnonymously());
    await Promise.resolve();

    const [shown, other] = bar === 'success' ? [success, error] : [error, success];
    expect(shown.mock.calls).toEqual([[undefined, text]]);
    expect(other).not.toHaveBeenCalled();
  });

  it('does nothing without one, and resumes once when asked again', () => {
    const bloc = new TestAuthBloc();
    resumeGoogleSignIn(bloc.asBloc);
    expect(bloc.added).toEqual([]);

    google.pendingSignIn = true;
    resumeGoogleSignIn(bloc.asBloc);
    resumeGoogleSignIn(bloc.asBloc);
    expect(bloc.added.map((event) => event.type)).toEqual(['InitSocialSignIn']);
  });
});
