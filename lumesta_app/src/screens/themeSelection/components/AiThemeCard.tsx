import { Pressable, StyleSheet, View } from 'react-native';

import type { AiTheme } from '@/models/aiProject/aiTheme';
import { ForwardArrowIcon } from '@/ui/icons/ForwardArrowIcon';
import { ImageShimmerNetwork } from '@/ui/indicators/ImageShimmerNetwork';
import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { Colors } from '@/ui/theme';

const SHOWCASE_COUNT = 6;
const COLUMNS = 3;
const SPACING = 10;
const SIDE_PADDING = 16;

/** One style: its name, "View" or "Create", and up to six showcase images. */
export function AiThemeCard({ theme, onTap, hasOutputs }: { theme: AiTheme; onTap: () => void; hasOutputs: boolean }) {
  const u = useUnits();
  const name = useTextStyle({ size: 20, weight: '700', color: Colors.text });
  const pill = useTextStyle({ size: 14, weight: '600', color: Colors.text });
  const cell = (u(390) - 2 * u(SIDE_PADDING) - (COLUMNS - 1) * u(SPACING)) / COLUMNS;
  const images = theme.showcaseImages.slice(0, SHOWCASE_COUNT);
  const action = hasOutputs ? 'View' : 'Create';

  return (
    <Pressable
      testID={`theme-card-${theme.id}`}
      accessibilityRole="button"
      accessibilityLabel={`${theme.name}, ${action}`}
      onPress={onTap}
      style={({ pressed }) => [{ paddingHorizontal: u(SIDE_PADDING), paddingVertical: u(8) }, pressed ? styles.pressed : null]}
    >
      <View style={[styles.header, { marginBottom: u(12) }]}>
        <Text style={[name, styles.grow]} numberOfLines={1}>
          {theme.name}
        </Text>
        <View style={[styles.pill, { paddingHorizontal: u(14), height: u(32), borderRadius: u(16), gap: u(4) }]}>
          <Text style={pill}>{action}</Text>
          {hasOutputs ? <ForwardArrowIcon size={14} color={Colors.text} /> : null}
        </View>
      </View>
      <View style={[styles.grid, { gap: u(SPACING) }]}>
        {images.map((image, index) => (
          <ImageShimmerNetwork
            key={`${index}-${image.url}`}
            url={image.url}
            fit="cover"
            style={{ width: cell, height: cell / 0.74, borderRadius: u(10) }}
          />
        ))}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  pill: { flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.control },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  pressed: { opacity: 0.85 },
});
