import { StyleSheet, View } from 'react-native';

import { getMailApp } from '@/platform/mailApp';
import { RouteNames } from '@/routes/routeNames';
import type { ModalRouteHandle } from '@/services/navigatorService';
import { TextButton } from '@/ui/buttons/TextButton';
import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { ThemeWrapper } from '@/ui/themeWrapper';
import { Colors } from '@/ui/theme';

/** Tells that the magic link is on its way; offers the e-mail app. */
export function DeeplinkSentDialog({ modal }: { modal: ModalRouteHandle<void> }) {
  const u = useUnits();
  const title = useTextStyle({ size: 24, weight: '700', color: Colors.textOnLight });
  const line = useTextStyle({ size: 16, weight: '400', color: Colors.textOnLightMuted });
  return (
    <View testID="deeplink-sent-dialog" style={{ padding: u(24) }}>
      <Text accessibilityRole="header" style={title}>
        Click on the magic link 🔗
      </Text>
      <Text style={[line, { marginTop: u(12) }]}>We’ve sent you an email with the link</Text>
      <View style={[styles.actions, { marginTop: u(20), gap: u(8) }]}>
        <TextButton
          onPress={() => {
            void getMailApp().open();
            modal.close();
          }}
        >
          Open E-mail App
        </TextButton>
        <TextButton onPress={() => modal.close()}>Done</TextButton>
      </View>
    </View>
  );
}

/** Shows the dialog; a tap outside does not close it. */
DeeplinkSentDialog.open = function open(): Promise<void | undefined> {
  return ThemeWrapper.showDialog<void>(
    (modal) => <DeeplinkSentDialog modal={modal} />,
    { name: RouteNames.deeplinkSentDialog },
    {
      barrierDismissible: false,
      accessibilityLabel: 'Click on the magic link',
    },
  );
};

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
});
