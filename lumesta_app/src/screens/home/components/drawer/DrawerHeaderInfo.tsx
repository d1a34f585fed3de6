import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuthBloc, useAuthState } from '@/blocs/auth/useAuthState';
import { AccountAction, AccountManageDialog } from '@/components/account_manage/AccountManageDialog';
import { openSignInSheet } from '@/components/login/openSignInSheet';
import { SvgIcon } from '@/helpers/svgIcon';
import { HomeAnalytics } from '@/services/analytics/events';
import { NavigatorService, type ScreenContext } from '@/services/navigatorService';
import { RoundedCloseButton } from '@/ui/buttons/RoundedCloseButton';
import { ForwardArrowIcon } from '@/ui/icons/ForwardArrowIcon';
import { LoginIcon } from '@/ui/icons/AppIcons';
import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { deleteAccount } from './accountDeletion';
import { drawerUserName, drawerUserPhoto } from './drawerUserName';
import { Colors } from '@/ui/theme';

const AVATAR = 48;

function Avatar({ photo }: { photo?: string }) {
  const u = useUnits();
  const side = u(AVATAR);
  return (
    <View style={{ width: side, height: side, borderRadius: side / 2, overflow: 'hidden' }}>
      <SvgIcon asset="assets/icons/user.svg" size={AVATAR} />
      {photo ? <Image source={{ uri: photo }} style={StyleSheet.absoluteFill} contentFit="cover" accessible={false} /> : null}
    </View>
  );
}

export type DrawerHeaderInfoProps = {
  /** The screen the drawer belongs to. */
  context: ScreenContext | null;
  onClose: () => void;
};

/** The close button and who is signed in: the account's name, or "Sign In". */
export function DrawerHeaderInfo({ context, onClose }: DrawerHeaderInfoProps) {
  const u = useUnits();
  const insets = useSafeAreaInsets();
  const bloc = useAuthBloc();
  const account = useAuthState((state) => (state.isAuthenticated ? state.user : undefined));
  const nameStyle = useTextStyle({ size: 18, weight: '700', color: Colors.text });
  const isShown = () => NavigatorService.isInStack(context);

  const manageAccount = async () => {
    const action = await AccountManageDialog.openDialog();
    if (!isShown()) return;
    if (action === AccountAction.signOut) bloc.add({ type: 'InitiateLogoutUser' });
    else if (action === AccountAction.deleteAccount) await deleteAccount({ bloc, context, isShown });
  };

  const signIn = () => {
    void HomeAnalytics.homeDrawerSignInTap();
    void openSignInSheet(bloc);
  };

  return (
    <View style={{ paddingTop: insets.top, marginBottom: u(8) }}>
      <View style={[styles.header, { height: u(180), padding: u(16) }]}>
        <RoundedCloseButton
          testID="drawer-close"
          onPress={() => {
            void HomeAnalytics.homeDrawerCloseTap();
            onClose();
          }}
        />
        <Pressable
          testID="drawer-user"
          accessibilityRole="button"
          accessibilityLabel={account ? `${drawerUserName(account)}, manage account` : 'Sign In'}
          onPress={account ? () => void manageAccount() : signIn}
          style={[styles.user, { marginTop: u(20), gap: u(12) }]}
        >
          <Avatar photo={account ? drawerUserPhoto(account) : undefined} />
          <Text numberOfLines={1} style={[nameStyle, styles.name]}>
            {account ? drawerUserName(account) : 'Sign In'}
          </Text>
          {account ? <ForwardArrowIcon size={18} color={Colors.text} /> : <LoginIcon size={22} color={Colors.text} />}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { borderBottomWidth: StyleSheet.hairlineWidth * 2, borderBottomColor: Colors.divider, justifyContent: 'flex-start' },
  user: { flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1 },
});
