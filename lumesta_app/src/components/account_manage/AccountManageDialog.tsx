/*
 * Shows the account menu as a modal dialog and reports the user's choice as the dialog's result.
 * The privacy and terms rows open a web page and give no result, while deletion and sign-out close
 * the modal with an AccountAction, which the promise from openDialog then delivers. Neither action
 * is carried out here; that is left to whoever awaits the promise.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { BasicWebView, LegalPages } from '@/helpers/basicWebView';
import { RouteNames } from '@/routes/routeNames';
import type { ModalRouteHandle } from '@/services/navigatorService';
import { DeleteIcon, DocumentIcon, LogoutIcon, PrivacyTipIcon } from '@/ui/icons/AppIcons';
import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { ThemeWrapper } from '@/ui/themeWrapper';
import { Colors } from '@/ui/theme';

/** What the account dialog ended with; no result means it was dismissed. */
export class AccountAction {
  /**
   * Static fields are initialised from top to bottom, so both instances have to stand above the
   * list that reads them.
   */
  static readonly deleteAccount = new AccountAction('deleteAccount');
  static readonly signOut = new AccountAction('signOut');
  static readonly values: readonly AccountAction[] = Object.freeze([AccountAction.deleteAccount, AccountAction.signOut]);

  /**
   * Being private, the constructor leaves the two static instances as the only ones, so a result
   * can be compared with ===. Freezing keeps these shared objects from being changed.
   */
  private constructor(readonly name: 'deleteAccount' | 'signOut') {
    Object.freeze(this);
  }

  toString(): string {
    return `AccountAction.${this.name}`;
  }
}

const GREY = Colors.textOnLightMuted;

function Row({ icon, label, onPress }: { icon: ReactNode; label: string; onPress: () => void }) {
  const u = useUnits();
  const labelStyle = useTextStyle({ size: 16, weight: '500', color: GREY });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        { paddingHorizontal: u(24), paddingVertical: u(14), gap: u(16) },
        pressed ? styles.pressed : null,
      ]}
    >
      {icon}
      <Text style={labelStyle}>{label}</Text>
    </Pressable>
  );
}

/** Privacy, terms, account deletion (after a confirmation) and sign-out. */
export function AccountManageDialog({ modal }: { modal: ModalRouteHandle<AccountAction> }) {
  const u = useUnits();
  // Asks first and closes only on a yes. With "No", or any other falsy answer, the account dialog
  // stays open and no result is given, so the user can still pick another row.
  const confirmDeletion = async () => {
    const confirmed = await ThemeWrapper.showBasicAlertDialog('Yes', 'No');
    if (confirmed) modal.close(AccountAction.deleteAccount);
  };
  return (
    <View testID="account-manage-dialog" style={{ paddingVertical: u(12) }}>
      <Row
        icon={<PrivacyTipIcon size={24} color={GREY} />}
        label="Privacy"
        onPress={() => void BasicWebView.openAsPage(LegalPages.privacyPolicy(), { javaScriptEnabled: true })}
      />
      <Row
        icon={<DocumentIcon size={24} color={GREY} />}
        label="Terms & conditions"
        onPress={() => void BasicWebView.openAsPage(LegalPages.termsOfService(), { javaScriptEnabled: true })}
      />
      <Row icon={<DeleteIcon size={24} color={GREY} />} label="Delete account" onPress={() => void confirmDeletion()} />
      <Row icon={<LogoutIcon size={24} color={GREY} />} label="Sign out" onPress={() => modal.close(AccountAction.signOut)} />
    </View>
  );
}

// Attached to the component function itself, so callers reach the dialog and its opener through
// one import. The row callbacks close the same modal handle that the draw function receives here,
// which ties their result to this promise.
AccountManageDialog.openDialog = function openDialog(): Promise<AccountAction | undefined> {
  return ThemeWrapper.showDialog<AccountAction>(
    (modal) => <AccountManageDialog modal={modal} />,
    {
      name: RouteNames.accountManage,
    },
    { accessibilityLabel: 'Manage account' },
  );
};

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
});
