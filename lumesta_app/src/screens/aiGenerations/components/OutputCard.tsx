import { StyleSheet, View } from 'react-native';

import type { OutputPreviewImage } from '@/models/aiProject/outputPreviewImage';
import { GeneratedPreviewImage, GeneratingPreviewImage } from '@/models/aiProject/outputPreviewImage';
import { PillButton } from '@/ui/buttons/PillButton';
import { WarningIcon } from '@/ui/icons/WarningIcon';
import { SyncIcon } from '@/ui/icons/SyncIcon';
import { ImageShimmerNetwork } from '@/ui/indicators/ImageShimmerNetwork';
import { Shimmer } from '@/ui/indicators/Shimmer';
import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { Colors } from '@/ui/theme';

export type OutputCardProps = {
  card: OutputPreviewImage | undefined;
  index: number;
  /** Rounded corners (the card stack) or square ones (the grid). */
  borders: boolean;
  /** Cards behind the top one are blurred. */
  blurred?: boolean;
  /** Offered on a failed top card. */
  onRegenerateFailed?: () => void;
};

/** The content of one output card, by its kind. */
export function OutputCard({ card, index, borders, blurred = false, onRegenerateFailed }: OutputCardProps) {
  const u = useUnits();
  const radius = borders ? u(30) : 0;
  const label = useTextStyle({ size: 18, weight: '600', color: Colors.text });
  const box = [styles.fill, { borderRadius: radius }];

  if (card instanceof GeneratedPreviewImage) {
    return (
      <View testID={`output-card-${index}-generated`} style={[box, styles.black]}>
        <ImageShimmerNetwork
          url={card.imageUrl}
          fit="cover"
          alt={`Portrait ${index + 1}`}
          blurRadius={blurred ? 8 : undefined}
          style={StyleSheet.absoluteFill}
        />
      </View>
    );
  }
  if (card instanceof GeneratingPreviewImage) {
    return (
      <View testID={`output-card-${index}-generating`} style={box}>
        <Shimmer.dark style={StyleSheet.absoluteFill} />
        <View style={[StyleSheet.absoluteFill, styles.centre]}>
          <Text style={label}>Generating...</Text>
        </View>
      </View>
    );
  }
  return (
    <View testID={`output-card-${index}-failed`} style={[box, styles.failed, styles.centre]}>
      <WarningIcon size={borders ? 64 : 32} color={Colors.textMuted} />
      {borders ? <Text style={[label, { marginTop: u(12) }]}>Failed</Text> : null}
      {onRegenerateFailed ? (
        <View style={[styles.bottom, { padding: u(20) }]}>
          <PillButton
            testID="regenerate-failed"
            accessibilityLabel="Regenerate failed images"
            color={Colors.textOnLightMuted}
            minimumSize={{ width: 'full', height: 52 }}
            onPress={onRegenerateFailed}
          >
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: u(8) }}>
              <SyncIcon size={20} color={Colors.text} />
              <Text style={label}>Regenerate</Text>
            </View>
          </PillButton>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  black: { backgroundColor: Colors.textOnLight },
  failed: { backgroundColor: Colors.card },
  centre: { alignItems: 'center', justifyContent: 'center' },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
