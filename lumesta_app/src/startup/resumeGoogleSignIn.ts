import type { AuthBloc } from '@/blocs/auth/authBloc';
import { GenericSignInStatus, SocialAuthProvider, type AuthState } from '@/blocs/auth/state';
import { getGoogleSignIn } from '@/platform/googleSignIn';
import { NavigatorService } from '@/services/navigatorService';
import { FlashMessage } from '@/ui/flashMessage';

const resumed = new WeakSet<AuthBloc>();

/**
 * A Google sign-in that left the page for the account chooser (the browser's redirect flow, where
 * popups are blocked) is completed at start; the sign-in sheet that started it is gone, so its
 * outcome is told here, as the sheet would.
 */
export function resumeGoogleSignIn(bloc: AuthBloc): void {
  // Once per machine: a retried start-up action must not open a second chooser.
  if (resumed.has(bloc) || !getGoogleSignIn().hasPendingSignIn()) return;
  resumed.add(bloc);
  const stop = bloc.listen((state: AuthState) => {
    const status = state.socialSignInState?.status;
    if (status !== GenericSignInStatus.success && !state.isSigningInFailed) return;
    stop();
    void NavigatorService.whenReady().then(() =>
      status === GenericSignInStatus.success
        ? FlashMessage.success(undefined, 'Logged in Successfully')
        : FlashMessage.error(undefined, 'Failed to login'),
    );
  });
  bloc.add({ type: 'InitSocialSignIn', provider: SocialAuthProvider.google });
}
