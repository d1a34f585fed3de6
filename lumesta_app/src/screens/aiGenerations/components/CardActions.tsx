import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { CircleIconButton } from '@/ui/buttons/CircleIconButton';
import { CloudDownloadIcon } from '@/ui/icons/CloudDownloadIcon';
import { ShareArrowIcon } from '@/ui/icons/ShareArrowIcon';
import { StrokeIcon } from '@/ui/icons/StrokeIcon';
import { CircularLoader } from '@/ui/indicators/CircularLoader';
import { useUnits } from '@/ui/scale';
import { ImageCancelButton, ImageDownloadButton } from './badges';
import type { SwipeDirection } from './CardStack';
import { Colors } from '@/ui/theme';

const SAVE_STAMP = require('../../../../assets/images/graphics/save.png');
const REJECT_STAMP = require('../../../../assets/images/graphics/reject.png');
const CLOSE_MARK = 'M6.5 6.5 17.5 17.5M17.5 6.5 6.5 17.5';

type CardActionRowProps = {
  swipeDirection: SwipeDirection | undefined;
  /** An image is being shared: the share button spins and the others hide. */
  shareBusy: boolean;
  onReject: () => void;
  onShare: () => void;
  onSave: () => void;
};

/** The top card's buttons (reject, share, save); while dragging, only the badge of the direction. */
export function CardActionRow({ swipeDirection, shareBusy, onReject, onShare, onSave }: CardActionRowProps) {
  const u = useUnits();
  if (swipeDirection === 'left')
    return (
      <View style={styles.badgeRow}>
        <ImageCancelButton />
      </View>
    );
  if (swipeDirection === 'right')
    return (
      <View style={styles.badgeRow}>
        <ImageDownloadButton />
      </View>
    );
  return (
    <View style={[styles.ctaRow, { gap: u(10) }]}>
      <View style={[styles.ctaSide, { alignItems: 'flex-end' }]}>
        {!shareBusy ? (
          <CircleIconButton
            testID="reject-button"
            accessibilityLabel="Reject image"
            fixedSize={72}
            iconSize={38}
            backgroundColor={Colors.scrim}
            icon={<StrokeIcon d={CLOSE_MARK} size={38} color={Colors.reject} strokeWidth={3} />}
            onPress={onReject}
          />
        ) : null}
      </View>
      <View style={styles.ctaMiddle}>
        {shareBusy ? (
          <View style={{ width: u(58), height: u(58) }}>
            <CircularLoader size={26} testID="share-busy" />
          </View>
        ) : (
          <CircleIconButton
            testID="share-image-button"
            accessibilityLabel="Share image"
            iconSize={28}
            backgroundColor={Colors.scrim}
            icon={<ShareArrowIcon size={28} color={Colors.text} />}
            onPress={onShare}
          />
        )}
      </View>
      <View style={[styles.ctaSide, { alignItems: 'flex-start' }]}>
        {!shareBusy ? (
          <CircleIconButton
            testID="save-button"
            accessibilityLabel="Save image to Photos"
            fixedSize={72}
            iconSize={40}
            backgroundColor={Colors.scrim}
            icon={<CloudDownloadIcon size={40} color={Colors.keep} />}
            onPress={onSave}
          />
        ) : null}
      </View>
    </View>
  );
}

/** The save or reject stamp across the top of the card being dragged. */
export function SwipeStamp({ direction }: { direction: SwipeDirection }) {
  const u = useUnits();
  const right = direction === 'right';
  return (
    <View pointerEvents="none" style={[styles.stamp, { top: u(20), left: u(20), right: u(20), height: u(120) }]}>
      <Image
        testID={right ? 'stamp-save' : 'stamp-reject'}
        source={right ? SAVE_STAMP : REJECT_STAMP}
        contentFit="contain"
        contentPosition={right ? 'left' : 'right'}
        draggable={false}
        style={StyleSheet.absoluteFill}
        accessibilityLabel={right ? 'Save' : 'Reject'}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  ctaRow: { flexDirection: 'row', alignItems: 'center' },
  ctaSide: { flex: 2 },
  ctaMiddle: { flex: 1, alignItems: 'center' },
  badgeRow: { alignItems: 'center', justifyContent: 'center', minHeight: 72 },
  stamp: { position: 'absolute' },
});
