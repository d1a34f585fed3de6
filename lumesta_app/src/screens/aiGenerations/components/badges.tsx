import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import { CloseIcon } from '@/ui/icons/CloseIcon';
import { CloudDownloadIcon } from '@/ui/icons/CloudDownloadIcon';
import { useUnits } from '@/ui/scale';
import { Colors } from '@/ui/theme';

function Badge({ colors, children, testID }: { colors: readonly [string, string]; children: React.ReactNode; testID: string }) {
  const u = useUnits();
  const side = u(72);
  return (
    <View testID={testID} style={{ width: side, height: side, borderRadius: side / 2, overflow: 'hidden' }}>
      <LinearGradient colors={colors} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={[StyleSheet.absoluteFill, styles.centre]}>
        {children}
      </LinearGradient>
    </View>
  );
}

/** The green save badge shown while a card is dragged to the right. */
export function ImageDownloadButton() {
  return (
    <Badge colors={[Colors.keep, Colors.keepDark]} testID="badge-save">
      <CloudDownloadIcon size={36} color={Colors.text} />
    </Badge>
  );
}

/** The red reject badge shown while a card is dragged to the left. */
export function ImageCancelButton() {
  return (
    <Badge colors={[Colors.reject, Colors.dangerBadge]} testID="badge-reject">
      <CloseIcon size={36} color={Colors.text} />
    </Badge>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
