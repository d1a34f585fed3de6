import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { MultipleSelection } from '@/components/galleryPicker/multipleSelection';
import { SvgPicture } from '@/helpers/svgPicture';
import { useListenable } from '@/helpers/useListenable';
import { SelectedAsset } from '@/models/galleryView/selectableImage';
import type { SelectedFile } from '@/models/galleryView/selectableImage';
import { getPhotoLibrary } from '@/platform/photoLibrary';
import { CheckIcon } from '@/ui/icons/AppIcons';
import { Shimmer } from '@/ui/indicators/Shimmer';
import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import type { AssetEntityThumbnail } from './galleryPaging';
import type { CustomGalleryItem } from './useGalleryPage';
import { Colors } from '@/ui/theme';

/** A tile that opens one of the platform's pickers. */
export function GalleryTile({ tile, onPress }: { tile: CustomGalleryItem; onPress: () => void }) {
  const u = useUnits();
  const label = useTextStyle({ size: 16, weight: '400', color: Colors.text });
  return (
    <Pressable
      testID={`gallery-tile-${tile.label.toLowerCase()}`}
      accessibilityRole="button"
      accessibilityLabel={tile.label}
      onPress={onPress}
      style={[styles.cell, { backgroundColor: tile.backgroundColor, borderRadius: u(6), paddingTop: u(22), gap: u(8) }]}
    >
      {tile.icon}
      <Text style={label}>{tile.label}</Text>
    </Pressable>
  );
}

export function SelectableAssetCell({ item, selection }: { item: AssetEntityThumbnail; selection: MultipleSelection }) {
  useListenable(selection);
  const asset = new SelectedAsset(item.asset, (a) => getPhotoLibrary().assetFile(a));
  const marked = selection.contains(asset);
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel="Photo"
      aria-checked={marked}
      onPress={() => selection.toggleItem(asset)}
      style={styles.cell}
    >
      <MarkableItem marked={marked}>
        <ThumbnailImage thumbnail={item.thumbnail} />
      </MarkableItem>
    </Pressable>
  );
}

export function SelectableFileCell({ image, selection }: { image: SelectedFile; selection: MultipleSelection }) {
  useListenable(selection);
  const marked = selection.contains(image);
  return (
    <Pressable
      testID="gallery-picked-file"
      accessibilityRole="checkbox"
      accessibilityLabel={image.localFile.name}
      aria-checked={marked}
      onPress={() => selection.toggleItem(image)}
      style={styles.cell}
    >
      <MarkableItem marked={marked}>
        <Image source={{ uri: image.localFile.uri }} resizeMode="cover" style={StyleSheet.absoluteFill} />
      </MarkableItem>
    </Pressable>
  );
}

function ThumbnailImage({ thumbnail }: { thumbnail: Promise<string | undefined> }) {
  const [state, setState] = useState<{ uri?: string; done: boolean }>({ done: false });
  useEffect(() => {
    let shown = true;
    thumbnail.then(
      (uri) => shown && setState({ uri, done: true }),
      () => shown && setState({ done: true }),
    );
    return () => {
      shown = false;
    };
  }, [thumbnail]);
  if (!state.done) return <Shimmer.common style={StyleSheet.absoluteFill} />;
  if (!state.uri) {
    return (
      <View style={[StyleSheet.absoluteFill, styles.centre]}>
        <SvgPicture asset="assets/images/preview_failed.svg" width={48} height={48} accessibilityLabel="No preview" />
      </View>
    );
  }
  return <Image source={{ uri: state.uri }} resizeMode="cover" style={StyleSheet.absoluteFill} />;
}

/** A grid cell with its check mark; marked cells get a purple border and a light veil. */
export function MarkableItem({ marked, children }: { marked: boolean; children: ReactNode }) {
  const u = useUnits();
  return (
    <View style={[StyleSheet.absoluteFill, { overflow: 'hidden' }]}>
      {children}
      {marked ? (
        <View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { borderWidth: u(2), borderColor: Colors.brand, backgroundColor: 'rgba(0,0,0,0.1)' }]}
        />
      ) : null}
      <View pointerEvents="none" style={{ position: 'absolute', right: u(11), bottom: u(11) }}>
        <Checkmark checked={marked} />
      </View>
    </View>
  );
}

export function Checkmark({ checked }: { checked: boolean }) {
  const u = useUnits();
  const side = u(25);
  return (
    <View
      style={[
        styles.centre,
        { width: side, height: side, borderRadius: side / 2 },
        checked
          ? { backgroundColor: Colors.brand }
          : { backgroundColor: 'rgba(0,0,0,0.38)', borderWidth: 1.5, borderColor: Colors.borderOnLight },
      ]}
    >
      {checked ? <CheckIcon size={20} color={Colors.text} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  cell: { flex: 1 / 3, aspectRatio: 1, alignItems: 'center', overflow: 'hidden' },
});
