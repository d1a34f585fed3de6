import { FakePhotoLibrary } from '@/platform/photoLibrary/fake';
import { setRuntimePermissions } from '@/platform/runtimePermissions';
import { FakeRuntimePermissions } from '@/platform/runtimePermissions/fake';
import { fetchGalleryPage, settleSheet, verifyPhotoPermission } from './galleryPaging';

describe('gallery paging', () => {
  it('loads an album of 23 photos at keys 0, 10 and 20; the third page ends the paging', async () => {
    const library = new FakePhotoLibrary(23);
    const keys: number[] = [];
    let key: number | undefined = 0;
    const sizes: number[] = [];
    while (key !== undefined) {
      keys.push(key);
      const page = await fetchGalleryPage(library, key, () => true);
      sizes.push(page!.items.length);
      key = page!.nextKey;
    }
    expect(keys).toEqual([0, 10, 20]);
    expect(sizes).toEqual([10, 10, 3]);
    expect(library.ranges).toEqual([
      [0, 10],
      [10, 20],
      [20, 30],
    ]);
  });

  it('starts every thumbnail request of a page at once', async () => {
    const library = new FakePhotoLibrary(3);
    const page = await fetchGalleryPage(library, 0, () => true);
    await expect(Promise.all(page!.items.map((i) => i.thumbnail))).resolves.toEqual(['ph://0?thumb', 'ph://1?thumb', 'ph://2?thumb']);
  });

  it('ends at once with an empty page when there is no album', async () => {
    await expect(fetchGalleryPage(new FakePhotoLibrary(undefined), 0, () => true)).resolves.toEqual({ items: [], nextKey: undefined });
  });

  it('stops when the grid went away', async () => {
    const library = new FakePhotoLibrary(30);
    await expect(fetchGalleryPage(library, 0, () => false)).resolves.toBeUndefined();
    expect(library.ranges).toEqual([]);
  });

  it.each([
    ['limited', 'granted', 'limited'],
    ['denied', 'granted', 'authorized'],
    ['denied', 'denied', 'denied'],
  ] as const)('takes a %s answer, with Android answering %s, as %s', async (answer, android, expected) => {
    const library = new FakePhotoLibrary(0);
    library.permission = answer;
    const permissions = new FakeRuntimePermissions(34);
    permissions.answer = android;
    setRuntimePermissions(permissions);
    await expect(verifyPhotoPermission(library)).resolves.toBe(expected);
  });
});

describe('gallery sheet heights', () => {
  it.each([
    [0.95, 0.9],
    [0.7, 0.9],
    [0.55, 0.3],
    [0.3, 0.3],
    [0.21, 0.3],
    [0.15, undefined],
  ])('a drag released at %p of the screen settles at %p', (fraction, expected) => {
    expect(settleSheet(fraction)).toBe(expected);
  });
});
