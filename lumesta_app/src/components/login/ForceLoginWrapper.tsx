import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuthState } from '@/blocs/auth/useAuthState';
import { useUnits } from '@/ui/scale';
import { Colors, AppTheme } from '@/ui/theme';
import { ThemeWrapper } from '@/ui/themeWrapper';
import { LoginBottomsheet } from './openSignInSheet';

/**
 * Shows `children` while any user, anonymous too, is signed in; otherwise a black screen with
 * the sign-in sheet at its bottom.
 */
export function ForceLoginWrapper({ children }: { children: ReactNode }) {
  const u = useUnits();
  const insets = useSafeAreaInsets();
  const hasUser = useAuthState((state) => state.isInitialized && state.user !== undefined);
  if (hasUser) return <>{children}</>;
  const radius = u(28);
  return (
    <ThemeWrapper brightness="light">
      <View testID="force-login" style={styles.screen}>
        <View
          style={{
            backgroundColor: AppTheme.lightTheme.bottomSheet.background,
            borderTopLeftRadius: radius,
            borderTopRightRadius: radius,
            paddingBottom: insets.bottom,
          }}
        >
          <LoginBottomsheet showBackButton={false} isForceLogin />
        </View>
      </View>
    </ThemeWrapper>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background, justifyContent: 'flex-end' },
});
