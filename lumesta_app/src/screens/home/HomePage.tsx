import { StyleSheet, View } from 'react-native';

import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';

/** The home screen; for now the app's name on black. */
export function HomePage() {
  const title = useTextStyle({ size: 34, weight: '700', color: '#FFFFFF' });
  const line = useTextStyle({ size: 16, weight: '400', color: '#B4B4B4' });
  return (
    <View testID="home-page" style={styles.page}>
      <Text style={title}>Lumesta</Text>
      <Text style={line}>Your portraits, in every style.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000000', gap: 8 },
});
