import { useEffect, useRef } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useAuthBloc, useAuthState } from '@/blocs/auth/useAuthState';
import type { AuthBloc } from '@/blocs/auth/authBloc';
import type { AuthState } from '@/blocs/auth/state';
import type { UserSignInDetails } from '@/models/user/userSignInDetails';
import { NavigatorService, type ModalRouteHandle } from '@/services/navigatorService';
import { SessionCacheManager } from '@/services/sessionCacheManager/sessionCacheManager';
import { FlashMessage } from '@/ui/flashMessage';
import { BackArrowIcon } from '@/ui/icons/AppIcons';
import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { EmailLoginButton, GmailLoginButton } from './LoginButton';
import { TNCText } from './TNCText';
import { Colors } from '@/ui/theme';

export type LoginBottomsheetProps = {
  /** A back button in the header. */
  showBackButton: boolean;
  /** Embedded by the forced sign-in screen rather than opened as a sheet. */
  isForceLogin: boolean;
  /** The sheet's own route, when opened as a sheet. */
  modal?: ModalRouteHandle<void>;
};

function storedSignInDetails(): UserSignInDetails | undefined {
  try {
    return SessionCacheManager.get().lastUserSignInProviderDetails;
  } catch {
    // Unreadable details: greet as a new user.
    return undefined;
  }
}

function previousSignInLine(details: UserSignInDetails): string | undefined {
  try {
    return `You previously signed in with your ${details.getProviderDisplayName()}: ${details.loginIdentifier}`;
  } catch {
    return undefined;
  }
}

// Two sheets can be open at once (the forced one and a modal one over it); each outcome is
// told once.
let lastToldState: AuthState | undefined;

function tellOnce(state: AuthState, tell: () => void): void {
  if (state === lastToldState) return;
  lastToldState = state;
  tell();
}

/** Follows the sign-in outcomes while the sheet is shown: messages, and closing on success. */
function useSignInOutcomes(bloc: AuthBloc, isForceLogin: boolean, modal: ModalRouteHandle<void> | undefined) {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    const onState = (state: AuthState) => {
      // Over the home screen: a bar on the sheet's own route would leave with it.
      if (state.isSigningInFailed) {
        tellOnce(state, () => void FlashMessage.error(undefined, 'Failed to login'));
        return;
      }
      if (!state.user || state.user.isAnonymous) return;
      if (!mounted.current || (modal && !modal.isActive)) return;
      tellOnce(state, () => void FlashMessage.success(undefined, 'Logged in Successfully'));
      const top = NavigatorService.routeKeys().at(-1);
      if (!isForceLogin && modal && top === modal.context.routeKey) modal.close();
    };
    const stop = bloc.listen(onState);
    // A sign-in that ended while the sheet's code was still loading is acted on now.
    if (!isForceLogin && bloc.state.isAuthenticated) onState(bloc.state);
    return () => {
      mounted.current = false;
      stop();
    };
  }, [bloc, isForceLogin, modal]);
}

/** The sign-in sheet: Google or an e-mail link, and the legal line. */
export function LoginBottomsheet({ showBackButton, isForceLogin, modal }: LoginBottomsheetProps) {
  const u = useUnits();
  const { width } = useWindowDimensions();
  const bloc = useAuthBloc();
  const signingIn = useAuthState((state) => state.isSigningInProgress);
  useSignInOutcomes(bloc, isForceLogin, modal);

  // The system back action leaves only while no sign-in runs.
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => signingIn);
    return () => subscription.remove();
  }, [signingIn]);

  const titleStyle = useTextStyle({ size: 24, weight: '700', color: Colors.textOnLight });
  const lineStyle = useTextStyle({ size: 14, weight: '400', color: Colors.textSubtle });
  const details = isForceLogin ? storedSignInDetails() : undefined;
  const previous = details ? previousSignInLine(details) : undefined;
  const title = previous ? 'Welcome back' : 'Signup to Lumesta';

  return (
    <View testID="login-bottomsheet" style={{ padding: u(20), paddingBottom: u(28) }}>
      <View style={[styles.header, { marginBottom: u(16), gap: u(8) }]}>
        {showBackButton ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            disabled={signingIn}
            onPress={() => modal?.close()}
            style={{ padding: u(6) }}
          >
            <BackArrowIcon size={24} color={Colors.textOnLight} />
          </Pressable>
        ) : (
          <View style={{ width: u(4) }} />
        )}
        <View style={styles.fill}>
          <Text accessibilityRole="header" style={titleStyle}>
            {title}
          </Text>
          {previous ? <Text style={[lineStyle, { marginTop: u(4) }]}>{previous}</Text> : null}
        </View>
      </View>
      <GmailLoginButton />
      <EmailLoginButton />
      <View style={{ width: width * 0.8, alignSelf: 'center', marginTop: u(16) }}>
        <TNCText />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'flex-start' },
  fill: { flex: 1 },
});
