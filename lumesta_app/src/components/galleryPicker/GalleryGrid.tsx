import { FlatList, StyleSheet } from 'react-native';

import type { MultipleSelection } from '@/components/galleryPicker/multipleSelection';
import { useUnits } from '@/ui/scale';
import { GalleryTile, SelectableAssetCell, SelectableFileCell } from './GalleryCells';
import type { CustomGalleryItem, GridItem } from './useGalleryPage';

type Props = {
  items: GridItem[];
  selection: MultipleSelection;
  onEndReached: () => void;
  onTile: (tile: CustomGalleryItem) => Promise<void>;
};

/** Three columns: the picker tiles, then the picked files, then the library photos. */
export function GalleryGrid({ items, selection, onEndReached, onTile }: Props) {
  const u = useUnits();
  return (
    <FlatList
      testID="gallery-grid"
      style={styles.fill}
      data={items}
      numColumns={3}
      keyExtractor={(item) =>
        item.kind === 'tile' ? `tile:${item.label}` : item.kind === 'file' ? item.image.selectionKey : `asset:${item.asset.id}`
      }
      contentContainerStyle={{ padding: u(10), gap: u(6), paddingBottom: u(120) }}
      columnWrapperStyle={{ gap: u(6) }}
      showsVerticalScrollIndicator
      alwaysBounceVertical
      onEndReachedThreshold={0.5}
      onEndReached={onEndReached}
      renderItem={({ item }) =>
        item.kind === 'tile' ? (
          <GalleryTile tile={item} onPress={() => void onTile(item).catch(() => undefined)} />
        ) : item.kind === 'file' ? (
          <SelectableFileCell image={item.image} selection={selection} />
        ) : (
          <SelectableAssetCell item={item} selection={selection} />
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
