import * as MediaLibrary from 'expo-media-library/legacy';
import { Linking } from 'react-native';

import type { PhotoAsset } from '@/models/galleryView/selectableImage';
import { fileNameOf } from '@/platform/localFile';
import type { LocalFile } from '@/platform/localFile';
import type { PhotoAlbum, PhotoLibrary, PhotoPermission } from './index';

const ALL_PHOTOS: Omit<PhotoAlbum, 'assetCount'> = { id: 'all-photos', title: 'Recents' };

function toPermission(response: MediaLibrary.PermissionResponse): PhotoPermission {
  if (response.granted) return response.accessPrivileges === 'limited' ? 'limited' : 'authorized';
  if (response.status === 'undetermined') return 'notDetermined';
  return response.canAskAgain ? 'denied' : 'restricted';
}

/**
 * expo-media-library's read API. The all-photos album is the library's photo list itself;
 * pages are read with the cursor the previous page ended on, kept by offset.
 */
export class NativePhotoLibrary implements PhotoLibrary {
  private readonly cursors = new Map<number, string>();

  async requestPermissionExtend(): Promise<PhotoPermission> {
    return toPermission(await MediaLibrary.requestPermissionsAsync(false, ['photo']));
  }

  async imageAlbums(): Promise<PhotoAlbum[]> {
    const { totalCount } = await MediaLibrary.getAssetsAsync({ first: 1, mediaType: MediaLibrary.MediaType.photo });
    this.cursors.clear();
    return totalCount > 0 ? [{ ...ALL_PHOTOS, assetCount: totalCount }] : [];
  }

  async assetsInRange(_album: PhotoAlbum, start: number, end: number): Promise<PhotoAsset[]> {
    const after = start === 0 ? undefined : this.cursors.get(start);
    if (start > 0 && after === undefined) return [];
    const page = await MediaLibrary.getAssetsAsync({
      first: end - start,
      after,
      mediaType: MediaLibrary.MediaType.photo,
      sortBy: [[MediaLibrary.SortBy.creationTime, false]],
    });
    this.cursors.set(start + page.assets.length, page.endCursor);
    return page.assets.map((a) => ({ id: a.id, uri: a.uri, width: a.width, height: a.height }));
  }

  // The grid's image view decodes the library file at its own small size.
  async thumbnail(asset: PhotoAsset): Promise<string | undefined> {
    return asset.uri || undefined;
  }

  async assetFile(asset: PhotoAsset): Promise<LocalFile | undefined> {
    const info = await MediaLibrary.getAssetInfoAsync(asset.id, { shouldDownloadFromNetwork: true });
    const uri = info.localUri ?? info.uri;
    if (!uri) return undefined;
    return { uri, name: info.filename || fileNameOf(uri) };
  }

  openSettings(): Promise<void> {
    return Linking.openSettings();
  }
}
