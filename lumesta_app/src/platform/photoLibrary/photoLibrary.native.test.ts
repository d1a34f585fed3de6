import { fetchGalleryPage } from '@/components/galleryPicker/galleryPaging';
import { NativePhotoLibrary } from './photoLibrary.native';

// A library of `photos` assets, newest first, paged as expo-media-library does: the cursor
// is the id of the last asset of a page.
const library = { ids: [] as string[] };

jest.mock('expo-media-library/legacy', () => ({
  MediaType: { photo: 'photo' },
  SortBy: { creationTime: 'creationTime' },
  requestPermissionsAsync: jest.fn(),
  getAssetInfoAsync: jest.fn(),
  getAssetsAsync: jest.fn(async ({ first, after }: { first: number; after?: string }) => {
    const { ids } = library;
    const start = after === undefined ? 0 : ids.indexOf(after) + 1;
    const assets = ids.slice(start, start + first).map((id) => ({ id, uri: `ph://${id}`, width: 4, height: 3 }));
    return { assets, endCursor: assets.at(-1)?.id ?? after ?? '', hasNextPage: start + first < ids.length, totalCount: ids.length };
  }),
}));

beforeEach(() => {
  library.ids = Array.from({ length: 23 }, (_, i) => `a${i}`);
});

describe('native photo library', () => {
  it('pages an album of 23 photos at keys 0, 10 and 20 to all 23, in order', async () => {
    const photos = new NativePhotoLibrary();
    const ids: string[] = [];
    const keys: number[] = [];
    let key: number | undefined = 0;
    while (key !== undefined) {
      keys.push(key);
      const page = await fetchGalleryPage(photos, key, () => true);
      ids.push(...page!.items.map((i) => i.asset.id));
      key = page!.nextKey;
    }
    expect(keys).toEqual([0, 10, 20]);
    expect(ids).toEqual(Array.from({ length: 23 }, (_, i) => `a${i}`));
  });

  it('reads a range whose cursor it does not know by walking there', async () => {
    const photos = new NativePhotoLibrary();
    const [album] = await photos.imageAlbums();
    await expect(photos.assetsInRange(album!, 0, 10)).resolves.toHaveLength(10);
    const tail = await photos.assetsInRange(album!, 20, 30);
    expect(tail.map((a) => a.id)).toEqual(['a20', 'a21', 'a22']);
    await expect(photos.assetsInRange(album!, 30, 40)).resolves.toEqual([]);
  });

  it('starts a new walk at offset 0, so a photo taken since the last sheet skips nothing', async () => {
    const photos = new NativePhotoLibrary();
    const [album] = await photos.imageAlbums();
    await photos.assetsInRange(album!, 0, 10);
    await photos.assetsInRange(album!, 10, 20);
    library.ids.unshift('new');
    const first = await photos.assetsInRange(album!, 0, 10);
    const second = await photos.assetsInRange(album!, 10, 20);
    expect([...first, ...second].map((a) => a.id)).toEqual(library.ids.slice(0, 20));
  });

  it('has no album in an empty library', async () => {
    library.ids = [];
    await expect(new NativePhotoLibrary().imageAlbums()).resolves.toEqual([]);
  });
});
