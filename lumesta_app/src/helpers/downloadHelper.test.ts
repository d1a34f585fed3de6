import { setCrypto } from '@/platform/crypto';
import { FakeCrypto } from '@/platform/crypto/fake';
import { setFileDownloads } from '@/platform/fileDownloads';
import { FakeFileDownloads } from '@/platform/fileDownloads/fake';
import { releaseLocalFile } from '@/platform/localFile';
import { setPhotoSaver } from '@/platform/photoSaver';
import { FakePhotoSaver } from '@/platform/photoSaver/fake';
import { DownloadCacheHelper, fileNameForUrl, imageExtensionOf } from './downloadHelper';

jest.mock('@/platform/localFile', () => ({ ...jest.requireActual('@/platform/localFile'), releaseLocalFile: jest.fn() }));

let downloads: FakeFileDownloads;
let saver: FakePhotoSaver;
let cache: DownloadCacheHelper;

beforeEach(() => {
  setCrypto(new FakeCrypto());
  downloads = new FakeFileDownloads();
  saver = new FakePhotoSaver();
  setFileDownloads(downloads);
  setPhotoSaver(saver);
  cache = new DownloadCacheHelper();
  jest.mocked(releaseLocalFile).mockClear();
});

const A = 'https://img.test/outputs/a/image.jpg?sig=1';
const B = 'https://img.test/outputs/b/image.jpg?sig=2';

describe('file names', () => {
  test('two URLs that end alike get files of their own, without the query string', async () => {
    const [a, b] = await Promise.all([fileNameForUrl(A), fileNameForUrl(B)]);
    expect(a).not.toEqual(b);
    expect(a).toMatch(/^lumesta-[0-9a-f]{24}\.jpg$/);
    expect(await fileNameForUrl(A)).toEqual(a);
  });

  test.each([
    ['https://x.test/a.PNG', 'png'],
    ['https://x.test/a.webp?x=1.gif', 'webp'],
    ['https://x.test/files/abc', 'jpg'],
    ['https://x.test/a.exe', 'jpg'],
  ])('%s is saved as .%s', (url, ext) => {
    expect(imageExtensionOf(url)).toBe(ext);
  });
});

describe('DownloadCacheHelper', () => {
  test('an image is downloaded once: sharing, then saving twice stores the same file twice', async () => {
    const shared = await cache.downloadAndCacheFile(A, false);
    expect(shared.kind).toBe('completed');
    expect((await cache.downloadAndCacheFile(A, true)).kind).toBe('saved');
    expect((await cache.downloadAndCacheFile(A, true)).kind).toBe('saved');
    expect(downloads.requests).toHaveLength(1);
    expect(downloads.requests[0]).toMatchObject({ url: A, subfolder: 'output_images', retries: 5 });
    expect(saver.saved).toHaveLength(2);
    // Sharing a saved image takes the saved file without downloading again.
    expect((await cache.downloadAndCacheFile(A, false)).kind).toBe('saved');
    expect(downloads.requests).toHaveLength(1);
  });

  test.each([
    ['failed', { status: 'failed', error: 'HTTP 500' }, 'HTTP 500'],
    ['failed without a description', { status: 'failed' }, undefined],
    ['notFound (would have stayed pending and read as saved)', { status: 'notFound' }, 'The download ended without a file (notFound)'],
    ['canceled', { status: 'canceled' }, 'The download ended without a file (canceled)'],
  ] as const)('a download that ends %s is a failed download', async (_, outcome, error) => {
    downloads.outcomes.set(A, outcome);
    const status = await cache.downloadAndCacheFile(A, true);
    expect(status).toMatchObject({ kind: 'failedDownload', error });
    expect(saver.saved).toHaveLength(0);
    // A failed download is downloaded again on the next try.
    downloads.outcomes.delete(A);
    expect((await cache.downloadAndCacheFile(A, true)).kind).toBe('saved');
    expect(downloads.requests).toHaveLength(2);
  });

  test('a downloader that throws ends as a failed download, not a pending one, and is tried again', async () => {
    const download = jest.spyOn(downloads, 'download').mockRejectedValueOnce(new Error('disk full'));
    const listener = jest.fn();
    cache.addListener(listener);
    await expect(cache.downloadAndCacheFile(A, true)).resolves.toMatchObject({ kind: 'failedDownload', error: 'disk full' });
    expect(cache.statusOf(A)?.kind).toBe('failedDownload');
    expect(listener).toHaveBeenCalledTimes(2);
    expect((await cache.downloadAndCacheFile(A, true)).kind).toBe('saved');
    expect(download).toHaveBeenCalledTimes(2);
  });

  test('without a digest (a browser page on plain http) each image is saved under a random name of its own', async () => {
    const crypto = new FakeCrypto();
    jest.spyOn(crypto, 'sha256Hex').mockRejectedValue(new TypeError("Cannot read properties of undefined (reading 'digest')"));
    crypto.queueBytes([...Array(12).fill(1), ...Array(12).fill(2)]);
    setCrypto(crypto);
    expect((await cache.downloadAndCacheFile(A, true)).kind).toBe('saved');
    expect((await cache.downloadAndCacheFile(B, true)).kind).toBe('saved');
    expect(downloads.requests.map((r) => r.fileName)).toEqual([`lumesta-${'01'.repeat(12)}.jpg`, `lumesta-${'02'.repeat(12)}.jpg`]);
  });

  test('a photo-library failure keeps the file and records the error', async () => {
    saver.failWith = 'accessDenied';
    const status = await cache.downloadAndCacheFile(A, true);
    expect(status.kind).toBe('failedSaving');
    saver.failWith = undefined;
    expect((await cache.downloadAndCacheFile(A, true)).kind).toBe('saved');
    expect(downloads.requests).toHaveLength(1);
  });

  test('clearDownloads deletes only files downloaded for sharing and empties the entries', async () => {
    await cache.downloadAndCacheFile(A, false);
    await cache.downloadAndCacheFile(B, true);
    const listener = jest.fn();
    cache.addListener(listener);
    await cache.clearDownloads();
    expect(downloads.deleted).toHaveLength(1);
    expect(downloads.deleted[0]).toContain(await fileNameForUrl(A));
    // The saved image's copy stays, and the app lets go of it (a browser's object URL).
    expect(jest.mocked(releaseLocalFile).mock.calls.map(([f]) => f.name)).toEqual([await fileNameForUrl(B)]);
    expect(cache.statusOf(A)).toBeUndefined();
    expect(cache.statusOf(B)).toBeUndefined();
    expect(listener).toHaveBeenCalled();
  });

  test('after disposal a finishing download is neither stored nor notified', async () => {
    const listener = jest.fn();
    cache.addListener(listener);
    const pending = cache.downloadAndCacheFile(A, false);
    cache.dispose();
    const calls = listener.mock.calls.length;
    await expect(pending).resolves.toMatchObject({ kind: 'completed' });
    expect(cache.statusOf(A)).toBeUndefined();
    expect(listener).toHaveBeenCalledTimes(calls);
  });
});
