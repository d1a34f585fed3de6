import type { AuthBloc } from '@/blocs/auth/authBloc';
import { RouteNames } from '@/routes/routeNames';
import { lazyPart } from '@/ui/lazy';
import { ThemeWrapper } from '@/ui/themeWrapper';
import type { LoginBottomsheetProps } from './LoginBottomsheet';

declare module '@/ui/lazy' {
  interface LazyParts {
    [RouteNames.loginBottomsheet]: LoginBottomsheetProps;
  }
}

// The sheet's code (and the terms' web view) loads with the other screens when first shown: the
// home screen only needs to be able to open it.
export const LoginBottomsheet = lazyPart(RouteNames.loginBottomsheet);

/** Opens the sign-in sheet unless an account is signed in; resolves when it has closed. */
export async function openSignInSheet(bloc: AuthBloc): Promise<void> {
  if (bloc.state.isAuthenticated) return;
  await ThemeWrapper.showModalBottomsheet<void>(
    (modal) => <LoginBottomsheet modal={modal} showBackButton isForceLogin={false} />,
    { name: RouteNames.loginBottomsheet },
    { enableDrag: true, accessibilityLabel: 'Signup to Lumesta' },
  );
}
