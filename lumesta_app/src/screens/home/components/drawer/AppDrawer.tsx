import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuthBloc, useAuthState } from '@/blocs/auth/useAuthState';
import { useListenable } from '@/helpers/useListenable';
import { HomeAnalytics } from '@/services/analytics/events';
import type { ScreenContext } from '@/services/navigatorService';
import { FocusTrap } from '@/ui/focusTrap';
import { HelpIcon, LogoutIcon, ShareIcon } from '@/ui/icons/AppIcons';
import { ForwardArrowIcon } from '@/ui/icons/ForwardArrowIcon';
import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { IntercomHelper } from '@/utils/intercomHelper';
import { DrawerHeaderInfo } from './DrawerHeaderInfo';
import { Colors } from '@/ui/theme';

export type AppDrawerProps = {
  context: ScreenContext | null;
  /** Shares the app (the home screen's share action). */
  shareApp: () => Promise<void>;
  onClose: () => void;
  /** False while the drawer is closed: it keeps no focus then. */
  isOpen?: boolean;
};

function Entry({ icon, label, onPress, testID }: { icon: ReactNode; label: string; onPress: () => void; testID?: string }) {
  const u = useUnits();
  const labelStyle = useTextStyle({ size: 18, weight: '500', color: Colors.text });
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.entry,
        { paddingHorizontal: u(20), paddingVertical: u(16), gap: u(16) },
        pressed ? styles.pressed : null,
      ]}
    >
      {icon}
      <Text style={labelStyle}>{label}</Text>
    </Pressable>
  );
}

/** The home screen's side drawer: who is signed in, sharing, signing out and help. */
export function AppDrawer({ context, shareApp, onClose, isOpen = true }: AppDrawerProps) {
  const u = useUnits();
  const insets = useSafeAreaInsets();
  const bloc = useAuthBloc();
  const isAuthenticated = useAuthState((state) => state.isAuthenticated);
  useListenable(IntercomHelper.lock);
  const helpStyle = useTextStyle({ size: 18, weight: '600', color: Colors.text });

  return (
    <FocusTrap testID="app-drawer" accessibilityLabel="Menu" active={isOpen} onEscape={onClose} style={styles.drawer}>
      <DrawerHeaderInfo context={context} onClose={onClose} />
      <Entry
        testID="drawer-share"
        icon={<ShareIcon size={24} color={Colors.text} />}
        label="Share App"
        onPress={() => {
          void HomeAnalytics.homeDrawerShareTap();
          void shareApp();
        }}
      />
      {isAuthenticated ? (
        <Entry
          testID="drawer-sign-out"
          icon={<LogoutIcon size={24} color={Colors.text} />}
          label="Sign out"
          onPress={() => {
            void HomeAnalytics.homeDrawerSignOutTap();
            bloc.add({ type: 'InitiateLogoutUser' });
          }}
        />
      ) : null}
      <View style={[styles.divider, { marginVertical: u(8) }]} />
      <View style={styles.fill} />
      {IntercomHelper.isHelpAvailable ? (
        <Pressable
          testID="drawer-help"
          accessibilityRole="button"
          accessibilityLabel="Need help?"
          accessibilityState={{ busy: IntercomHelper.lock.isLocked }}
          onPress={() => {
            void HomeAnalytics.homeDrawerHelpTap();
            void IntercomHelper.openHelp();
          }}
          style={[styles.help, { paddingHorizontal: u(20), paddingVertical: u(18), paddingBottom: u(18) + insets.bottom, gap: u(12) }]}
        >
          <HelpIcon size={24} color={Colors.text} />
          <Text style={[helpStyle, styles.fill]}>Need help?</Text>
          <ForwardArrowIcon size={20} color={Colors.text} />
        </Pressable>
      ) : null}
    </FocusTrap>
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1, backgroundColor: Colors.surface },
  entry: { flexDirection: 'row', alignItems: 'center' },
  pressed: { backgroundColor: 'rgba(255,255,255,0.08)' },
  divider: { height: StyleSheet.hairlineWidth * 2, backgroundColor: Colors.divider },
  fill: { flex: 1 },
  help: { flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.shimmerHighlight },
});
