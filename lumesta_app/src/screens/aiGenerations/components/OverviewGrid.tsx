import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hasError } from '@/helpers/downloadHelper';
import type { DownloadCacheHelper } from '@/helpers/downloadHelper';
import { useListenable } from '@/helpers/useListenable';
import type { AiProject } from '@/models/aiProject/aiProject';
import { FailedPreviewImage, GeneratingPreviewImage, hasImageUrl } from '@/models/aiProject/outputPreviewImage';
import type { OutputPreviewImage } from '@/models/aiProject/outputPreviewImage';
import { PillButton } from '@/ui/buttons/PillButton';
import { ForwardArrowIcon } from '@/ui/icons/ForwardArrowIcon';
import { RefreshIcon } from '@/ui/icons/RefreshIcon';
import { SyncIcon } from '@/ui/icons/SyncIcon';
import { WarningIcon } from '@/ui/icons/WarningIcon';
import { ProgressBar } from '@/ui/indicators/ProgressBar';
import { Shimmer } from '@/ui/indicators/Shimmer';
import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { OutputCard } from './OutputCard';
import { SharePublicLinkBtn } from './SharePublicLinkBtn';
import { Colors } from '@/ui/theme';

export type OverviewGridProps = {
  images: readonly OutputPreviewImage[];
  project: AiProject;
  downloadCache: DownloadCacheHelper;
  onOpenCard: (index: number) => void;
  onRetrySave: (url: string, index: number) => void;
  onRegenerate: () => void;
  onExploreMore: () => void;
};

const COLUMNS = 3;
const GAP = 8;
const PADDING = 16;

/** Every output in a grid, with the project's public link and regeneration once it is generated. */
export function OverviewGrid({ images, project, downloadCache, onOpenCard, onRetrySave, onRegenerate, onExploreMore }: OverviewGridProps) {
  const u = useUnits();
  const insets = useSafeAreaInsets();
  const title = useTextStyle({ size: 26, weight: '700', color: Colors.text });
  const label = useTextStyle({ size: 16, weight: '600', color: Colors.text });
  const generated = project.isGenerated;

  return (
    <ScrollView
      testID="overview-grid"
      contentContainerStyle={{ paddingHorizontal: u(PADDING), paddingTop: u(8), paddingBottom: u(24) + insets.bottom }}
    >
      <Text style={[title, { marginBottom: u(20) }]} accessibilityRole="header">
        Share this collection with your friends!
      </Text>
      <View style={[styles.grid, { gap: u(GAP) }]}>
        {images.map((card, index) => (
          <View
            key={index}
            style={{
              width: Math.floor(((u(390) - 2 * u(PADDING) - (COLUMNS - 1) * u(GAP)) / COLUMNS) * 100) / 100,
              aspectRatio: 2 / 3,
              borderRadius: u(16),
              overflow: 'hidden',
            }}
          >
            {card instanceof FailedPreviewImage ? (
              <View testID={`grid-cell-${index}-failed`} style={[styles.fill, styles.failed, styles.centre]}>
                <WarningIcon size={32} color={Colors.textMuted} />
              </View>
            ) : (
              <GridItem card={card} index={index} downloadCache={downloadCache} onOpen={() => onOpenCard(index)} onRetry={onRetrySave} />
            )}
            {card instanceof GeneratingPreviewImage ? <Shimmer.dark style={StyleSheet.absoluteFill} /> : null}
          </View>
        ))}
      </View>
      {generated ? (
        <>
          <SharePublicLinkBtn project={project} />
          <View style={[styles.row, { gap: u(12) }]}>
            <PillButton
              testID="regenerate-all"
              accessibilityLabel="Regenerate"
              color={Colors.textOnLightMuted}
              style={styles.grow}
              minimumSize={{ width: 'full', height: 52 }}
              onPress={onRegenerate}
            >
              <View style={[styles.row, { gap: u(8) }]}>
                <SyncIcon size={20} color={Colors.text} />
                <Text style={label}>Regenerate</Text>
              </View>
            </PillButton>
            <PillButton
              testID="explore-more"
              accessibilityLabel="Explore More"
              color={Colors.brandStrong}
              style={styles.grow}
              minimumSize={{ width: 'full', height: 52 }}
              onPress={onExploreMore}
            >
              <View style={[styles.row, { gap: u(8) }]}>
                <Text style={label}>Explore More</Text>
                <ForwardArrowIcon size={20} color={Colors.text} />
              </View>
            </PillButton>
          </View>
        </>
      ) : null}
    </ScrollView>
  );
}

function GridItem({
  card,
  index,
  downloadCache,
  onOpen,
  onRetry,
}: {
  card: OutputPreviewImage;
  index: number;
  downloadCache: DownloadCacheHelper;
  onOpen: () => void;
  onRetry: (url: string, index: number) => void;
}) {
  const u = useUnits();
  useListenable(downloadCache);
  if (!hasImageUrl(card)) {
    return <View style={[styles.fill, styles.dark]} />;
  }
  const status = downloadCache.statusOf(card.imageUrl);
  const failed = hasError(status);
  return (
    <View style={styles.fill} testID={`grid-cell-${index}`}>
      <Pressable accessibilityRole="button" accessibilityLabel={`Open portrait ${index + 1}`} onPress={onOpen} style={styles.fill}>
        <OutputCard card={card} index={index} borders={false} />
      </Pressable>
      {failed ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="box-none">
          <Pressable
            testID={`grid-retry-${index}`}
            accessibilityRole="button"
            accessibilityLabel={`Save portrait ${index + 1} again`}
            onPress={() => onRetry(card.imageUrl, index)}
            style={{ padding: u(8), borderRadius: u(30), backgroundColor: 'rgba(0,0,0,0.55)' }}
          >
            <RefreshIcon size={32} color={Colors.text} />
          </Pressable>
        </View>
      ) : null}
      <View style={styles.bar} pointerEvents="none">
        {failed ? (
          <ProgressBar color={Colors.dangerAlert} value={1} label="Saving failed" testID={`grid-bar-${index}-failed`} />
        ) : status?.kind === 'saved' ? (
          <ProgressBar color={Colors.success} value={1} label="Saved to Photos" testID={`grid-bar-${index}-saved`} />
        ) : status?.kind === 'pending' ? (
          <ProgressBar color={Colors.brandStrong} label="Saving" testID={`grid-bar-${index}-pending`} />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  fill: { flex: 1 },
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  failed: { backgroundColor: Colors.card },
  dark: { backgroundColor: Colors.shimmerBase },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
