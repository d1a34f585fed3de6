import { Pressable, StyleSheet, View } from 'react-native';

import type { MultipleSelection } from '@/components/galleryPicker/multipleSelection';
import type { SelectableImage } from '@/models/galleryView/selectableImage';
import { getPhotoLibrary } from '@/platform/photoLibrary';
import { RouteNames } from '@/routes/routeNames';
import type { ModalRouteHandle } from '@/services/navigatorService';
import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { ThemeWrapper } from '@/ui/themeWrapper';
import { GalleryGrid } from './GalleryGrid';
import { GallerySheet } from './GallerySheet';
import { useGalleryPage } from './useGalleryPage';
import { Colors } from '@/ui/theme';

/** The photo grid of the gallery sheet, with the two tiles that open the platform's pickers. */
export function GalleryView({ selection, modal }: { selection: MultipleSelection; modal: ModalRouteHandle<SelectableImage[]> }) {
  const { permissionState, items, fetchPage, onTile } = useGalleryPage(selection);
  if (permissionState === undefined) return <View style={styles.fill} />;
  if (permissionState !== 'authorized' && permissionState !== 'limited') {
    return <PermissionText onCancel={() => modal.close()} />;
  }
  return <GalleryGrid items={items} selection={selection} onEndReached={() => void fetchPage()} onTile={onTile} />;
}

function PermissionText({ onCancel }: { onCancel: () => void }) {
  const u = useUnits();
  const text = useTextStyle({ size: 18, weight: '500', color: Colors.textOnLight });
  const cancel = useTextStyle({ size: 16, weight: '600', color: Colors.dangerDark });
  const settings = useTextStyle({ size: 16, weight: '600', color: Colors.brand });
  return (
    <View testID="gallery-permission" style={[styles.fill, styles.centre, { gap: u(16) }]}>
      <Text style={text}>Give file permissions</Text>
      <View style={{ flexDirection: 'row', gap: u(16) }}>
        <Pressable accessibilityRole="button" accessibilityLabel="Cancel" onPress={onCancel} style={{ padding: u(10) }}>
          <Text style={cancel}>Cancel</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Open Settings"
          onPress={() => void getPhotoLibrary().openSettings()}
          style={{ padding: u(10) }}
        >
          <Text style={settings}>Open Settings</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The gallery sheet: yields up to `maxLimit` picked photos in the order selected, or undefined when closed. */
GalleryView.openAsBottomsheet = function openAsBottomsheet(maxLimit: number): Promise<SelectableImage[] | undefined> {
  return ThemeWrapper.showModalBottomsheet<SelectableImage[]>(
    (modal) => (
      <GallerySheet maxLimit={maxLimit} modal={modal}>
        {(selection) => <GalleryView selection={selection} modal={modal} />}
      </GallerySheet>
    ),
    { name: RouteNames.galleryPicker },
    // The sheet's own handle drags it between its two heights.
    { isScrollControlled: true, enableDrag: false, accessibilityLabel: 'Choose photos' },
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
