import * as MediaLibrary from 'expo-media-library/legacy';
import { Linking } from 'react-native';

import type { PhotoAsset } from '@/models/galleryView/selectableImage';
import { fileNameOf } from '@/models/localFile';
import type { LocalFile } from '@/models/localFile';
import type { PhotoAlbum, PhotoLibrary, PhotoPermission } from './index';

const ALL_PHOTOS: Omit<PhotoAlbum, 'assetCount'> = { id: 'all-photos', title: 'Recents' };

function toPermission(response: MediaLibrary.PermissionResponse): PhotoPermission {
  if (response.granted) return response.accessPrivileges === 'limited' ? 'limited' : 'authorized';
  if (response.status === 'undetermined') return 'notDetermined';
  return response.canAskAgain ? 'denied' : 'restricted';
}

/**
 * expo-media-library's read API. The all-photos album is the library's photo list itself;
 * pages are read with the cursor the previous page ended on, kept by offset. A walk from
 * offset 0 starts afresh, so a sheet opened after the library changed never reuses old cursors.
 */
export class NativePhotoLibrary implements PhotoLibrary {
  private readonly cursors = new Map<number, string>();

  async requestPermissionExtend(): Promise<PhotoPermission> {
    return toPermission(await MediaLibrary.requestPermissionsAsync(false, ['photo']));
  }

  async imageAlbums(): Promise<PhotoAlbum[]> {
    const { totalCount } = await MediaLibrary.getAssetsAsync({ first: 1, mediaType: MediaLibrary.MediaType.photo });
    return totalCount > 0 ? [{ ...ALL_PHOTOS, assetCount: totalCount }] : [];
  }

  async assetsInRange(_album: PhotoAlbum, start: number, end: number): Promise<PhotoAsset[]> {
    if (start === 0) this.cursors.clear();
    if (end <= start || !(await this.reach(start))) return [];
    const page = await this.readFrom(start, end - start);
    return page.map((a) => ({ id: a.id, uri: a.uri, width: a.width, height: a.height }));
  }

  /** Reads `count` photos from `offset`, whose cursor is known (or 0), and keeps the cursor it ends on. */
  private async readFrom(offset: number, count: number): Promise<MediaLibrary.Asset[]> {
    const page = await MediaLibrary.getAssetsAsync({
      first: count,
      after: offset === 0 ? undefined : this.cursors.get(offset),
      mediaType: MediaLibrary.MediaType.photo,
      sortBy: [[MediaLibrary.SortBy.creationTime, false]],
    });
    if (page.assets.length > 0) this.cursors.set(offset + page.assets.length, page.endCursor);
    return page.assets;
  }

  /** Makes the cursor at `offset` known, walking from the nearest known one; false past the end. */
  private async reach(offset: number): Promise<boolean> {
    if (offset === 0 || this.cursors.has(offset)) return true;
    const from = Math.max(0, ...[...this.cursors.keys()].filter((k) => k < offset));
    const skipped = await this.readFrom(from, offset - from);
    return skipped.length === offset - from;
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
