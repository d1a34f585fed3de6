import { Image, StyleSheet, View } from 'react-native';

import { PermissionNotifier } from '@/helpers/permissionNotifier';
import { PillButton } from '@/ui/buttons/PillButton';
import { BellIcon } from '@/ui/icons/AppIcons';
import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { Colors } from '@/ui/theme';

const NOTIFICATION_BELL: number = require('../../../assets/images/graphics/notification_bell.png');

/** Asks the user to enable notifications. Theme selection decides when to show it. */
export function NotificationCard() {
  const u = useUnits();
  const title = useTextStyle({ size: 18, weight: '700', color: Colors.text });
  const label = useTextStyle({ size: 16, weight: '500', color: Colors.textOnLight });
  return (
    <View testID="notification-card" style={[styles.card, { borderRadius: u(20) }]}>
      <View style={[styles.text, { padding: u(18) }]}>
        <Text style={title}>Stay updated on new styles and offers</Text>
        <View style={{ height: u(20) }} />
        <PillButton
          testID="enable-notifications"
          accessibilityLabel="Enable Notifications"
          brightness="light"
          color={Colors.text}
          padding={{ horizontal: 15, vertical: 4 }}
          minimumSize={{ width: 10, height: 36 }}
          borderRadius={120}
          onPress={() => void PermissionNotifier.instance.requestNotificationPermission()}
        >
          <View style={[styles.row, { gap: u(4) }]}>
            <BellIcon size={18} color={Colors.textOnLight} />
            <Text numberOfLines={1} adjustsFontSizeToFit minimumFontScale={12 / 16} style={[label, styles.shrink]}>
              Enable Notifications
            </Text>
          </View>
        </PillButton>
      </View>
      <Image
        testID="notification-bell"
        source={NOTIFICATION_BELL}
        // Sized explicitly: on web a packaged picture otherwise takes its own pixel size.
        style={{ width: u(120), height: u(120) }}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.card, overflow: 'hidden' },
  text: { flex: 1, alignItems: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center' },
  shrink: { flexShrink: 1 },
});
