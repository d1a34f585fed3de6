import { useMemo } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { getModalNavigator } from '@/utils/navigation';
import type { ModalOptions, ModalRouteHandle, RouteSettings } from '@/utils/navigation';
import { TextButton } from './buttons/TextButton';
import { useTextStyle } from './styles';
import { useUnits } from './scale';
import { Text } from './text';
import { AppTheme, Colors } from './theme';
import type { Brightness, ThemeData } from './theme';
import { DefaultTextStyle, ThemeProvider } from './themeContext';

/** `child` inside `theme`, with the default text colour set to the theme's on-background colour. */
export function wrapWithTheme(child: ReactNode, theme: ThemeData): ReactNode {
  return <ThemedScope theme={theme}>{child}</ThemedScope>;
}

function ThemedScope({ theme, children }: { theme: ThemeData; children: ReactNode }) {
  const style = useMemo(() => ({ color: theme.colorScheme.onBackground }), [theme]);
  return (
    <ThemeProvider theme={theme}>
      <DefaultTextStyle style={style}>{children}</DefaultTextStyle>
    </ThemeProvider>
  );
}

/** Builds the content of a dialog or sheet; `modal` closes it with a result. */
export type ModalBuilder<R> = (modal: ModalRouteHandle<R>) => ReactNode;

export type BottomsheetOptions = {
  /** False stops the sheet from being dragged closed. */
  enableDrag?: boolean;
  /** False: a tap outside the sheet does not close it. */
  isDismissible?: boolean;
  /** False: the system back action does not close it. */
  backDismissible?: boolean;
  /** The sheet may take the full height instead of at most 9/16 of it. */
  isScrollControlled?: boolean;
} & ModalNaming;

export type DialogOptions = {
  /** False: a tap outside the dialog does not close it. */
  barrierDismissible?: boolean;
  /** False: the system back action does not close it. */
  backDismissible?: boolean;
} & ModalNaming;

type ModalNaming = Pick<ModalOptions, 'accessibilityLabel' | 'escapeDismissible'>;

export const DELETE_ACCOUNT_CONFIRMATION_ROUTE = '/deleteAccountConfirmation';
const DELETE_ACCOUNT_QUESTION = 'Are you sure you want to delete your account ?';

/** Shows `children` in the theme of `brightness`. */
export function ThemeWrapper({ brightness, children }: { brightness: Brightness; children: ReactNode }) {
  return <ThemedScope theme={AppTheme.fromBrightness(brightness)}>{children}</ThemedScope>;
}

ThemeWrapper.wrapWithTheme = wrapWithTheme;

/** Opens a modal bottom sheet in the light theme under the route of `routeSettings`; yields its result. */
ThemeWrapper.showModalBottomsheet = function showModalBottomsheet<R>(
  builder: ModalBuilder<R>,
  routeSettings: RouteSettings,
  { enableDrag = true, isDismissible = true, backDismissible = true, isScrollControlled = false, ...naming }: BottomsheetOptions = {},
): Promise<R | undefined> {
  return getModalNavigator().pushModal('sheet', routeSettings, builder, {
    enableDrag,
    barrierDismissible: isDismissible,
    backDismissible,
    isScrollControlled,
    ...naming,
  });
};

/** Opens a dialog in the light theme under the route of `routeSettings`; yields its result. */
ThemeWrapper.showDialog = function showDialog<R>(
  builder: ModalBuilder<R>,
  routeSettings: RouteSettings,
  { barrierDismissible = true, backDismissible = true, ...naming }: DialogOptions = {},
): Promise<R | undefined> {
  return getModalNavigator().pushModal('dialog', routeSettings, builder, {
    barrierDismissible,
    backDismissible,
    enableDrag: false,
    isScrollControlled: false,
    ...naming,
  });
};

/** Asks for confirmation before deleting the account: true for `confirmLabel`, false otherwise. */
ThemeWrapper.showBasicAlertDialog = async function showBasicAlertDialog(confirmLabel: string, cancelLabel: string): Promise<boolean> {
  const confirmed = await ThemeWrapper.showDialog<boolean>(
    (modal) => <BasicAlertDialog modal={modal} confirmLabel={confirmLabel} cancelLabel={cancelLabel} />,
    { name: DELETE_ACCOUNT_CONFIRMATION_ROUTE },
    { accessibilityLabel: DELETE_ACCOUNT_QUESTION },
  );
  return confirmed ?? false;
};

function BasicAlertDialog({
  modal,
  confirmLabel,
  cancelLabel,
}: {
  modal: ModalRouteHandle<boolean>;
  confirmLabel: string;
  cancelLabel: string;
}) {
  const u = useUnits();
  const title = useTextStyle({ size: 24, weight: '400', color: AppTheme.lightTheme.colorScheme.onSurface });
  return (
    <View style={{ padding: u(24) }}>
      <Text accessibilityRole="header" style={title}>
        {DELETE_ACCOUNT_QUESTION}
      </Text>
      <View style={[styles.actions, { marginTop: u(24), gap: u(8) }]}>
        <TextButton size={22} weight="700" color={ALERT_COLORS.confirm} onPress={() => modal.close(true)}>
          {confirmLabel}
        </TextButton>
        <TextButton size={22} weight="700" color={ALERT_COLORS.cancel} onPress={() => modal.close(false)}>
          {cancelLabel}
        </TextButton>
      </View>
    </View>
  );
}

/** Confirming deletes (red), cancelling keeps (green). */
const ALERT_COLORS = { confirm: Colors.danger, cancel: Colors.success } as const;

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
});
