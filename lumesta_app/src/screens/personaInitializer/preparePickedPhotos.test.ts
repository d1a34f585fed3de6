import { setCrypto } from '@/platform/crypto';
import { WebCrypto } from '@/platform/crypto/crypto.web';
import { setErrorReporting } from '@/platform/errorReporting';
import { FakeErrorReporting } from '@/platform/errorReporting/fake';
import { setImageCompressor } from '@/platform/imageCompressor';
import { FakeImageCompressor } from '@/platform/imageCompressor/fake';
import { SelectedAsset, SelectedFile } from '@/models/galleryView/selectableImage';
import { releaseLocalFile } from '@/platform/localFile';
import { preparePickedPhotos } from './preparePickedPhotos';
import type { ModalRunner } from './preparePickedPhotos';

jest.mock('@/platform/localFile', () => ({ ...jest.requireActual('@/platform/localFile'), releaseLocalFile: jest.fn() }));

const runDirectly: ModalRunner = async (work, onError) => {
  try {
    return await work();
  } catch (error) {
    onError(error, undefined);
    return undefined;
  }
};

describe('preparePickedPhotos', () => {
  let compressor: FakeImageCompressor;
  let reports: FakeErrorReporting;
  beforeEach(() => {
    compressor = new FakeImageCompressor();
    reports = new FakeErrorReporting();
    setImageCompressor(compressor);
    setErrorReporting(reports);
    setCrypto(new WebCrypto());
    jest.mocked(releaseLocalFile).mockClear();
  });

  const file = (uri: string) => new SelectedFile({ uri, name: uri.split('/').pop()! });
  const assetWithoutFile = new SelectedAsset({ id: 'gone', uri: 'ph://gone' }, async () => undefined);

  it('drops photos without a file and keeps the order of the rest', async () => {
    const out = await preparePickedPhotos([file('file:///a.png'), assetWithoutFile, file('file:///b.png')], runDirectly);
    expect(compressor.calls.map((c) => c.file.uri)).toEqual(['file:///a.png', 'file:///b.png']);
    expect(out).toHaveLength(2);
    expect(out!.every((f) => f.name.endsWith('.jpg'))).toBe(true);
  });

  it('keeps a photo whose compression fails, uncompressed, and reports it with its path', async () => {
    compressor.failing.add('file:///b.png');
    const out = await preparePickedPhotos([file('file:///a.png'), file('file:///b.png')], runDirectly);
    expect(out![1].uri).toBe('file:///b.png');
    // Only the picked file that was replaced by its compressed copy is let go.
    expect(jest.mocked(releaseLocalFile).mock.calls.map(([f]) => f.uri)).toEqual(['file:///a.png']);
    await Promise.resolve();
    expect(reports.events).toHaveLength(1);
    expect(reports.events[0].scope.tags).toEqual({ errorSource: 'FAILED_COMPRESSING_IMAGE' });
    expect(reports.events[0].scope.extras).toEqual({ imagePath: 'file:///b.png' });
  });

  it('reports a photo that cannot be read as "FAILED_COMPRESSING_IMAGES", behind the loader, and adds nothing', async () => {
    const unreadable = new SelectedAsset({ id: 'icloud', uri: 'ph://icloud' }, async () => {
      throw new Error('The asset could not be downloaded');
    });
    let inModal = false;
    const modal: ModalRunner = async (work, onError) => {
      inModal = true;
      try {
        return await runDirectly(work, onError);
      } finally {
        inModal = false;
      }
    };
    const resolvedInModal: boolean[] = [];
    const watched = new SelectedAsset({ id: 'a', uri: 'ph://a' }, async () => {
      resolvedInModal.push(inModal);
      return { uri: 'file:///a.png', name: 'a.png' };
    });
    await expect(preparePickedPhotos([watched, unreadable], modal)).resolves.toBeUndefined();
    expect(resolvedInModal).toEqual([true]);
    expect(reports.events.map((e) => e.scope.tags)).toEqual([{ errorSource: 'FAILED_COMPRESSING_IMAGES' }]);
  });

  it('adds nothing and reports "FAILED_COMPRESSING_IMAGES" when the whole step fails', async () => {
    const failingModal: ModalRunner = (_work, onError) => {
      onError(new Error('modal gone'), undefined);
      return Promise.resolve(undefined);
    };
    await expect(preparePickedPhotos([file('file:///a.png')], failingModal)).resolves.toBeUndefined();
    expect(reports.events[0].scope.tags).toEqual({ errorSource: 'FAILED_COMPRESSING_IMAGES' });
  });
});
