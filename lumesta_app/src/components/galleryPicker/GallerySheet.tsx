import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, PanResponder, Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { MultipleSelection } from '@/components/galleryPicker/multipleSelection';
import { useListenable } from '@/helpers/useListenable';
import type { SelectableImage } from '@/models/galleryView/selectableImage';
import type { ModalRouteHandle } from '@/services/navigatorService';
import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { SHEET_SNAPS, settleSheet } from './galleryPaging';
import { Colors } from '@/ui/theme';

type Props = {
  maxLimit: number;
  modal: ModalRouteHandle<SelectableImage[]>;
  /** The sheet's content, over the selection the sheet owns. */
  children: (selection: MultipleSelection) => ReactNode;
};

/** The "Continue (n)" pill over the bottom of the sheet; absent while nothing is selected. */
function ContinuePill({ selection, onPress }: { selection: MultipleSelection; onPress: () => void }) {
  useListenable(selection);
  const u = useUnits();
  const title = useTextStyle({ size: 20, weight: '700', color: Colors.text });
  const line = useTextStyle({ size: 14, weight: '400', color: Colors.textDisabled });
  if (!selection.isNotEmpty) return null;
  const count = Math.min(selection.length, selection.maxLimit);
  const hint = selection.maxLimit === 1 ? 'Select 1 image' : `Select upto ${selection.maxLimit} images`;
  return (
    <View pointerEvents="box-none" style={[styles.pillArea, { paddingHorizontal: u(20), paddingBottom: u(20) }]}>
      <Pressable
        testID="gallery-continue"
        accessibilityRole="button"
        accessibilityLabel={`Continue (${count})`}
        onPress={onPress}
        style={[styles.centre, { backgroundColor: Colors.background, height: u(72), borderRadius: u(36), alignSelf: 'stretch' }]}
      >
        <Text style={title}>{`Continue (${count})`}</Text>
        <Text style={line}>{hint}</Text>
      </Pressable>
    </View>
  );
}

/** The sheet around the gallery grid: a drag handle between two heights, the title and "Continue". */
export function GallerySheet({ maxLimit, modal, children }: Props) {
  const u = useUnits();
  const { height } = useWindowDimensions();
  const [selection] = useState(() => new MultipleSelection(maxLimit));
  useEffect(() => () => selection.dispose(), [selection]);
  const [fraction] = useState(() => new Animated.Value(SHEET_SNAPS.open));
  // The height the sheet rests at between drags.
  const [settled] = useState(() => ({ current: SHEET_SNAPS.open as number }));
  const title = useTextStyle({ size: 18, weight: '600', color: Colors.textOnLight });

  const [drag] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dy) > 6,
      onPanResponderMove: (_, g) => fraction.setValue(Math.min(SHEET_SNAPS.open, settled.current - g.dy / height)),
      onPanResponderRelease: (_, g) => {
        const target = settleSheet(settled.current - g.dy / height);
        if (target === undefined) {
          modal.close();
          return;
        }
        settled.current = target;
        Animated.spring(fraction, { toValue: target, useNativeDriver: false, bounciness: 0 }).start();
      },
    }),
  );

  return (
    <Animated.View testID="gallery-sheet" style={{ height: Animated.multiply(fraction, height) }}>
      <View {...drag.panHandlers} style={[styles.centre, { height: u(48) }, Platform.OS === 'web' ? styles.grab : null]}>
        <View style={{ width: u(40), height: u(4), borderRadius: u(2), backgroundColor: Colors.handleOnLight, marginBottom: u(8) }} />
        <Text accessibilityRole="header" style={title}>
          Choose photos
        </Text>
      </View>
      {children(selection)}
      <ContinuePill selection={selection} onPress={() => modal.close(selection.itemList.slice(0, maxLimit))} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  pillArea: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  grab: { cursor: 'grab' } as object,
});
