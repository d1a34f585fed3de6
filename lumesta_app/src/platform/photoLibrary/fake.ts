import type { PhotoAsset } from '@/models/galleryView/selectableImage';
import type { LocalFile } from '@/models/localFile';
import type { PhotoAlbum, PhotoLibrary, PhotoPermission } from './index';

/** A library of `count` photos in one album ("ph://0", "ph://1", ...); `count` undefined: no album. */
export class FakePhotoLibrary implements PhotoLibrary {
  permission: PhotoPermission = 'authorized';
  count: number | undefined;
  readonly ranges: [number, number][] = [];
  /** Assets whose thumbnail yields nothing. */
  readonly withoutThumbnail = new Set<string>();
  settingsOpened = 0;
  permissionRequests = 0;

  constructor(count?: number) {
    this.count = count;
  }

  async requestPermissionExtend(): Promise<PhotoPermission> {
    this.permissionRequests++;
    return this.permission;
  }

  async imageAlbums(): Promise<PhotoAlbum[]> {
    return this.count === undefined ? [] : [{ id: 'all', title: 'Recents', assetCount: this.count }];
  }

  async assetsInRange(album: PhotoAlbum, start: number, end: number): Promise<PhotoAsset[]> {
    this.ranges.push([start, end]);
    const last = Math.min(end, album.assetCount);
    return Array.from({ length: Math.max(0, last - start) }, (_, i) => ({ id: String(start + i), uri: `ph://${start + i}` }));
  }

  async thumbnail(asset: PhotoAsset): Promise<string | undefined> {
    return this.withoutThumbnail.has(asset.id) ? undefined : `${asset.uri}?thumb`;
  }

  async assetFile(asset: PhotoAsset): Promise<LocalFile | undefined> {
    return { uri: `file:///library/${asset.id}.jpg`, name: `${asset.id}.jpg` };
  }

  async openSettings(): Promise<void> {
    this.settingsOpened++;
  }
}
