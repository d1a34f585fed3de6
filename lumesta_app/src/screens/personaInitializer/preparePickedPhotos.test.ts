import { setCrypto } from '@/platform/crypto';
import { WebCrypto } from '@/platform/crypto/crypto.web';
import { setErrorReporting } from '@/platform/errorReporting';
import { FakeErrorReporting } from '@/platform/errorReporting/fake';
import { setImageCompressor } from '@/platform/imageCompressor';
import { FakeImageCompressor } from '@/platform/imageCompressor/fake';
import { SelectedAsset, SelectedFile } from '@/models/galleryView/selectableImage';
import { preparePickedPhotos } from './preparePickedPhotos';
import type { ModalRunner } from './preparePickedPhotos';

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
    await Promise.resolve();
    expect(reports.events).toHaveLength(1);
    expect(reports.events[0].scope.tags).toEqual({ errorSource: 'FAILED_COMPRESSING_IMAGE' });
    expect(reports.events[0].scope.extras).toEqual({ imagePath: 'file:///b.png' });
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
