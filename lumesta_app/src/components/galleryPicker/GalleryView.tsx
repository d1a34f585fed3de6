import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, FlatList, Image, PanResponder, Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { MultipleSelection } from '@/blocs/galleryPicker/multipleSelection';
import { useErrorFlash } from '@/helpers/mixins/useErrorFlash';
import { SvgPicture } from '@/helpers/svgPicture';
import { useListenable } from '@/helpers/useListenable';
import { SelectedAsset, SelectedFile } from '@/models/galleryView/selectableImage';
import type { SelectableImage } from '@/models/galleryView/selectableImage';
import { getDocumentPicker } from '@/platform/documentPicker';
import { getImagePicker } from '@/platform/imagePicker';
import type { LocalFile } from '@/platform/localFile';
import { getPhotoLibrary } from '@/platform/photoLibrary';
import type { PhotoPermission } from '@/platform/photoLibrary';
import { RouteNames } from '@/routes/routeNames';
import type { ModalRouteHandle } from '@/services/navigatorService';
import { ErrorController } from '@/ui/errorFlash';
import { CheckIcon, CloudIcon, FolderIcon } from '@/ui/icons/AppIcons';
import { Shimmer } from '@/ui/indicators/Shimmer';
import { useUnits } from '@/ui/scale';
import { useTextStyle } from '@/ui/styles';
import { Text } from '@/ui/text';
import { ThemeWrapper } from '@/ui/themeWrapper';
import { SHEET_SNAPS, fetchGalleryPage, settleSheet, verifyPhotoPermission } from './galleryPaging';
import type { AssetEntityThumbnail } from './galleryPaging';

export const FILE_EXTENSIONS = ['jpg', 'png', 'HEIC', 'jpeg', 'JPEG', 'JPG', 'PNG'] as const;
const PURPLE = '#884AFF';

type CustomGalleryItem = { kind: 'tile'; label: string; icon: ReactNode; action: () => Promise<LocalFile[]>; backgroundColor: string };
type GridItem = CustomGalleryItem | ({ kind: 'asset' } & AssetEntityThumbnail) | { kind: 'file'; image: SelectedFile };

function useIsShown() {
  const shown = useRef(true);
  useEffect(() => () => {
    shown.current = false;
  }, []);
  return useCallback(() => shown.current, []);
}

/** The photo grid of the gallery sheet, with the two tiles that open the platform's pickers. */
export function GalleryView({ selection, modal }: { selection: MultipleSelection; modal: ModalRouteHandle<SelectableImage[]> }) {
  const u = useUnits();
  const isShown = useIsShown();
  const errorFlash = useErrorFlash();
  const [permissionState, setPermissionState] = useState<PhotoPermission | undefined>();
  const [items, setItems] = useState<GridItem[]>([]);
  const nextKey = useRef<number | undefined>(0);
  const loading = useRef(false);

  const fetchPage = useCallback(async () => {
    const key = nextKey.current;
    if (key === undefined || loading.current) return;
    loading.current = true;
    try {
      const page = await fetchGalleryPage(getPhotoLibrary(), key, isShown);
      if (!page) return;
      nextKey.current = page.nextKey;
      setItems((old) => [...old, ...page.items.map((item) => ({ kind: 'asset' as const, ...item }))]);
    } catch (error) {
      // A failed page shows nothing in place of its photos; the paging stops there.
      nextKey.current = undefined;
      if (isShown()) void errorFlash.show(undefined, new ErrorController({ error }));
    } finally {
      loading.current = false;
    }
  }, [errorFlash, isShown]);

  useEffect(() => {
    const runPicker = (pick: () => Promise<LocalFile[]>) => async () => {
      try {
        return await pick();
      } catch (error) {
        if (isShown()) void errorFlash.show(undefined, new ErrorController({ error }));
        throw error;
      }
    };
    const tiles: CustomGalleryItem[] = [
      {
        kind: 'tile',
        label: 'Gallery',
        icon: <FolderIcon size={38} color="#FFFFFF" />,
        backgroundColor: 'rgba(0,0,0,0.6)',
        action: runPicker(() => getImagePicker().pickImages({ multiple: true })),
      },
      {
        kind: 'tile',
        label: 'Files',
        icon: <CloudIcon size={38} color="#FFFFFF" />,
        backgroundColor: 'rgba(0,0,0,0.6)',
        action: runPicker(() => getDocumentPicker().pickFiles({ extensions: FILE_EXTENSIONS, multiple: true })),
      },
    ];
    void (async () => {
      const answer = await verifyPhotoPermission(getPhotoLibrary());
      if (!isShown()) return;
      setPermissionState(answer);
      setItems(tiles);
      void fetchPage();
    })();
  }, [errorFlash, fetchPage, isShown]);

  const onTile = async (tile: CustomGalleryItem) => {
    const files = await tile.action();
    if (!isShown() || files.length === 0) return;
    const picked = files.map((file) => new SelectedFile(file));
    selection.addMultiple(picked);
    // The picked files show after the tiles, marked, so the user sees what "Continue" takes.
    const kept = picked.filter((image) => selection.contains(image));
    setItems((old) => {
      const tileCount = old.filter((item) => item.kind === 'tile').length;
      return [...old.slice(0, tileCount), ...kept.map((image) => ({ kind: 'file' as const, image })), ...old.slice(tileCount)];
    });
  };

  if (permissionState === undefined) return <View style={styles.fill} />;
  if (permissionState !== 'authorized' && permissionState !== 'limited') {
    return <PermissionText onCancel={() => modal.close()} />;
  }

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
      onEndReached={() => void fetchPage()}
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

function GalleryTile({ tile, onPress }: { tile: CustomGalleryItem; onPress: () => void }) {
  const u = useUnits();
  const label = useTextStyle({ size: 16, weight: '400', color: '#FFFFFF' });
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

function SelectableAssetCell({ item, selection }: { item: AssetEntityThumbnail; selection: MultipleSelection }) {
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

function SelectableFileCell({ image, selection }: { image: SelectedFile; selection: MultipleSelection }) {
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
      {marked ? <View pointerEvents="none" style={[StyleSheet.absoluteFill, { borderWidth: u(2), borderColor: PURPLE, backgroundColor: 'rgba(0,0,0,0.1)' }]} /> : null}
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
        checked ? { backgroundColor: PURPLE } : { backgroundColor: 'rgba(0,0,0,0.38)', borderWidth: 1.5, borderColor: '#BDBDBD' },
      ]}
    >
      {checked ? <CheckIcon size={20} color="#FFFFFF" /> : null}
    </View>
  );
}

function PermissionText({ onCancel }: { onCancel: () => void }) {
  const u = useUnits();
  const text = useTextStyle({ size: 18, weight: '500', color: '#000000' });
  const cancel = useTextStyle({ size: 16, weight: '600', color: '#8B0000' });
  const settings = useTextStyle({ size: 16, weight: '600', color: PURPLE });
  return (
    <View testID="gallery-permission" style={[styles.fill, styles.centre, { gap: u(16) }]}>
      <Text style={text}>Give file permissions</Text>
      <View style={{ flexDirection: 'row', gap: u(16) }}>
        <Pressable accessibilityRole="button" accessibilityLabel="Cancel" onPress={onCancel} style={{ padding: u(10) }}>
          <Text style={cancel}>Cancel</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Open Settings" onPress={() => void getPhotoLibrary().openSettings()} style={{ padding: u(10) }}>
          <Text style={settings}>Open Settings</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The "Continue (n)" pill over the bottom of the sheet; absent while nothing is selected. */
function ContinuePill({ selection, onPress }: { selection: MultipleSelection; onPress: () => void }) {
  useListenable(selection);
  const u = useUnits();
  const title = useTextStyle({ size: 20, weight: '700', color: '#FFFFFF' });
  const line = useTextStyle({ size: 14, weight: '400', color: '#9E9E9E' });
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
        style={[styles.centre, { backgroundColor: '#000000', height: u(72), borderRadius: u(36), alignSelf: 'stretch' }]}
      >
        <Text style={title}>{`Continue (${count})`}</Text>
        <Text style={line}>{hint}</Text>
      </Pressable>
    </View>
  );
}

function GallerySheet({ maxLimit, modal }: { maxLimit: number; modal: ModalRouteHandle<SelectableImage[]> }) {
  const u = useUnits();
  const { height } = useWindowDimensions();
  const [selection] = useState(() => new MultipleSelection(maxLimit));
  useEffect(() => () => selection.dispose(), [selection]);
  const [fraction] = useState(() => new Animated.Value(SHEET_SNAPS.open));
  // The height the sheet rests at between drags.
  const [settled] = useState(() => ({ current: SHEET_SNAPS.open as number }));
  const title = useTextStyle({ size: 18, weight: '600', color: '#000000' });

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
        <View style={{ width: u(40), height: u(4), borderRadius: u(2), backgroundColor: '#D0D0D0', marginBottom: u(8) }} />
        <Text accessibilityRole="header" style={title}>
          Choose photos
        </Text>
      </View>
      <GalleryView selection={selection} modal={modal} />
      <ContinuePill selection={selection} onPress={() => modal.close(selection.itemList.slice(0, maxLimit))} />
    </Animated.View>
  );
}

/** The gallery sheet: yields up to `maxLimit` picked photos in the order selected, or undefined when closed. */
GalleryView.openAsBottomsheet = function openAsBottomsheet(maxLimit: number): Promise<SelectableImage[] | undefined> {
  return ThemeWrapper.showModalBottomsheet<SelectableImage[]>(
    (modal) => <GallerySheet maxLimit={maxLimit} modal={modal} />,
    { name: RouteNames.galleryPicker },
    // The sheet's own handle drags it between its two heights.
    { isScrollControlled: true, enableDrag: false, accessibilityLabel: 'Choose photos' },
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  cell: { flex: 1 / 3, aspectRatio: 1, alignItems: 'center', overflow: 'hidden' },
  pillArea: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  grab: { cursor: 'grab' } as object,
});
