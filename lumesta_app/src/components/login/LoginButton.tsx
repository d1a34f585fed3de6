import type { ReactNode } from 'react';
import { View } from 'react-native';

import { useAuthBloc, useAuthState } from '@/blocs/auth/useAuthState';
import { SocialAuthProvider, type AuthState } from '@/blocs/auth/state';
import { SvgIcon } from '@/helpers/svgIcon';
import { RouteNames } from '@/routes/routeNames';
import { PillButton } from '@/ui/buttons/PillButton';
import { EmailIcon } from '@/ui/icons/AppIcons';
import { CircularLoader } from '@/ui/indicators/CircularLoader';
import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { ThemeWrapper } from '@/ui/themeWrapper';
import { lazyPart } from '@/ui/lazy';
import type { EmailLoginFormProps } from './email_login/EmailLoginForm';
import { Colors } from '@/ui/theme';

export type LoginButtonProps = {
  label: string;
  onPress: () => void;
  icon: ReactNode;
  /** Shows the loader in place of the label while true. */
  isLoading: (state: AuthState) => boolean;
  testID?: string;
};

/** A full-width light pill, 70 high; disabled while any sign-in runs. */
export function LoginButton({ label, onPress, icon, isLoading, testID }: LoginButtonProps) {
  const u = useUnits();
  const loading = useAuthState(isLoading);
  const busy = useAuthState((state) => state.isSigningInProgress);
  const labelStyle = useTextStyle({ size: 18, weight: '600' });
  return (
    <PillButton
      testID={testID}
      accessibilityLabel={label}
      brightness="light"
      color={Colors.text}
      showDisableState
      minimumSize={{ width: 'full', height: 70 }}
      padding={{ horizontal: 20, vertical: 8 }}
      margin={{ vertical: 6 }}
      boxBorder={{ color: Colors.outlineOnLight, width: 1 }}
      onPress={busy ? undefined : onPress}
    >
      {loading ? (
        <CircularLoader size={26} />
      ) : (
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: u(12) }}>
          {icon}
          <Text style={[labelStyle, busy ? { opacity: 0.5 } : null]}>{label}</Text>
        </View>
      )}
    </PillButton>
  );
}

export function GmailLoginButton() {
  const bloc = useAuthBloc();
  return (
    <LoginButton
      testID="login-google"
      label="Continue with Google"
      icon={<SvgIcon asset="assets/icons/google.svg" size={32} />}
      isLoading={(state) => state.isGoogleSigningIn}
      onPress={() => bloc.add({ type: 'InitSocialSignIn', provider: SocialAuthProvider.google })}
    />
  );
}

declare module '@/ui/lazy' {
  interface LazyParts {
    [RouteNames.emailLogin]: EmailLoginFormProps;
  }
}

// The form and its e-mail validator load when the sheet first opens.
const EmailLoginForm = lazyPart(RouteNames.emailLogin);

/** Opens the e-mail form in a sheet of its own. */
export function openEmailLoginForm(): Promise<void | undefined> {
  return ThemeWrapper.showModalBottomsheet<void>(
    (modal) => <EmailLoginForm modal={modal} onSignedIn={() => undefined} />,
    { name: RouteNames.emailLogin },
    { enableDrag: false, isScrollControlled: true, accessibilityLabel: 'Enter Email Address' },
  );
}

export function EmailLoginButton() {
  return (
    <LoginButton
      testID="login-email"
      label="Continue with Email"
      icon={<EmailIcon size={32} color={Colors.card} />}
      isLoading={(state) => state.isEmailSigningIn}
      onPress={() => void openEmailLoginForm()}
    />
  );
}
