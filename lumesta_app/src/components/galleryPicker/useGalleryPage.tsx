import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

import type { MultipleSelection } from '@/components/galleryPicker/multipleSelection';
import { useErrorFlash } from '@/helpers/mixins/useErrorFlash';
import { SelectedFile } from '@/models/galleryView/selectableImage';
import { getDocumentPicker } from '@/platform/documentPicker';
import { getImagePicker } from '@/platform/imagePicker';
import type { LocalFile } from '@/models/localFile';
import { getPhotoLibrary } from '@/platform/photoLibrary';
import type { PhotoPermission } from '@/platform/photoLibrary';
import { ErrorController } from '@/ui/errorFlash';
import { CloudIcon, FolderIcon } from '@/ui/icons/AppIcons';
import { fetchGalleryPage, verifyPhotoPermission } from './galleryPaging';
import type { AssetEntityThumbnail } from './galleryPaging';
import { Colors } from '@/ui/theme';

export const FILE_EXTENSIONS = ['jpg', 'png', 'HEIC', 'jpeg', 'JPEG', 'JPG', 'PNG'] as const;

export type CustomGalleryItem = {
  kind: 'tile';
  label: string;
  icon: ReactNode;
  action: () => Promise<LocalFile[]>;
  backgroundColor: string;
};
export type GridItem = CustomGalleryItem | ({ kind: 'asset' } & AssetEntityThumbnail) | { kind: 'file'; image: SelectedFile };

export type GalleryPage = {
  /** Undefined until the photo-access answer is in. */
  permissionState: PhotoPermission | undefined;
  items: GridItem[];
  /** Loads the next page of library photos; does nothing while one loads or after the last. */
  fetchPage: () => Promise<void>;
  /** Runs a tile's picker and adds what it picked to the selection and the grid. */
  onTile: (tile: CustomGalleryItem) => Promise<void>;
};

function useIsShown() {
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  return useCallback(() => shown.current, []);
}

/** The gallery grid's data: photo access, the tiles, the paged library photos and the picked files. */
export function useGalleryPage(selection: MultipleSelection): GalleryPage {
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
        icon: <FolderIcon size={38} color={Colors.text} />,
        backgroundColor: 'rgba(0,0,0,0.6)',
        action: runPicker(() => getImagePicker().pickImages({ multiple: true })),
      },
      {
        kind: 'tile',
        label: 'Files',
        icon: <CloudIcon size={38} color={Colors.text} />,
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

  return { permissionState, items, fetchPage, onTile };
}
