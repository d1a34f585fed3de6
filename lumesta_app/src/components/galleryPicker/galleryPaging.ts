import type { PhotoAsset } from '@/models/galleryView/selectableImage';
import type { PhotoLibrary, PhotoPermission } from '@/platform/photoLibrary';
import { requestPhotosForAndroid } from '@/utils/permissionHandler';

export const GALLERY_PAGE_SIZE = 10;
export const THUMBNAIL_SIZE = 150;

/** A photo cell: the asset and its thumbnail request, started when the page arrives. */
export type AssetEntityThumbnail = { asset: PhotoAsset; thumbnail: Promise<string | undefined> };

/** One page of the grid; `nextKey` undefined ends the paging. */
export type GalleryPage = { items: AssetEntityThumbnail[]; nextKey: number | undefined };

/** Asks for photo access; a refusal is followed by Android's own photos or storage request. */
export async function verifyPhotoPermission(library: PhotoLibrary): Promise<PhotoPermission> {
  const answer = await library.requestPermissionExtend();
  if (answer !== 'denied') return answer;
  return (await requestPhotosForAndroid()) === 'granted' ? 'authorized' : answer;
}

/**
 * The page at key `key` (the offset of its first photo) of the all-photos album. Yields
 * undefined when the grid went away meanwhile.
 */
export async function fetchGalleryPage(library: PhotoLibrary, key: number, isShown: () => boolean): Promise<GalleryPage | undefined> {
  const albums = await library.imageAlbums();
  if (!isShown()) return undefined;
  const album = albums[0];
  if (!album) return { items: [], nextKey: undefined };
  const assets = await library.assetsInRange(album, key, key + GALLERY_PAGE_SIZE);
  const items = assets.map((asset) => ({ asset, thumbnail: library.thumbnail(asset, THUMBNAIL_SIZE, THUMBNAIL_SIZE) }));
  if (!isShown()) return undefined;
  return { items, nextKey: items.length < GALLERY_PAGE_SIZE ? undefined : key + items.length };
}

// The sheet opens at 0.9 of the screen height and can be dragged between 0.3 and 0.9; lower closes it.
export const SHEET_SNAPS = { open: 0.9, low: 0.3 } as const;

/** Where a drag released at `fraction` of the screen height settles; undefined closes the sheet. */
export function settleSheet(fraction: number): number | undefined {
  if (fraction < SHEET_SNAPS.low * 0.66) return undefined;
  return fraction < (SHEET_SNAPS.low + SHEET_SNAPS.open) / 2 ? SHEET_SNAPS.low : SHEET_SNAPS.open;
}
