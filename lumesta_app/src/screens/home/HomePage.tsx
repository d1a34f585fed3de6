import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HomeAnalytics } from '@/services/analytics/events';
import { MenuIcon } from '@/ui/icons/AppIcons';
import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { useHomeDrawer } from './components/drawer/HomeDrawer';

/** The home screen; for now the app's name on black, and the menu button. */
export function HomePage() {
  const u = useUnits();
  const insets = useSafeAreaInsets();
  const drawer = useHomeDrawer();
  const title = useTextStyle({ size: 34, weight: '700', color: '#FFFFFF' });
  const line = useTextStyle({ size: 16, weight: '400', color: '#B4B4B4' });
  return (
    <View testID="home-page" style={styles.page}>
      <Pressable
        testID="home-menu"
        accessibilityRole="button"
        accessibilityLabel="Menu"
        onPress={() => {
          void HomeAnalytics.homeDrawerTap();
          drawer.open();
        }}
        style={[styles.menu, { top: insets.top + u(8), left: u(12), padding: u(8) }]}
      >
        <MenuIcon size={28} color="#FFFFFF" />
      </Pressable>
      <Text style={title}>Lumesta</Text>
      <Text style={line}>Your portraits, in every style.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000000', gap: 8 },
  menu: { position: 'absolute' },
});
