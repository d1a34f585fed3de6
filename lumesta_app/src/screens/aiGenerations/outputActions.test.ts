import { DownloadCacheHelper } from '@/helpers/downloadHelper';
import { AiProject } from '@/models/aiProject/aiProject';
import { GeneratedPreviewImage, GeneratingPreviewImage } from '@/models/aiProject/outputPreviewImage';
import type { OutputPreviewImage } from '@/models/aiProject/outputPreviewImage';
import { setCrypto } from '@/platform/crypto';
import { FakeCrypto } from '@/platform/crypto/fake';
import { setErrorReporting } from '@/platform/errorReporting';
import { FakeErrorReporting } from '@/platform/errorReporting/fake';
import { setFileDownloads } from '@/platform/fileDownloads';
import { FakeFileDownloads } from '@/platform/fileDownloads/fake';
import { setPhotoSaver } from '@/platform/photoSaver';
import { FakePhotoSaver } from '@/platform/photoSaver/fake';
import type { PhotoSaveFailureKind } from '@/platform/photoSaver';
import { setShare } from '@/platform/share';
import { FakeShare } from '@/platform/share/fake';
import { GenerationAnalytics } from '@/services/analytics/events';
import { ErrorFlash } from '@/ui/errorFlash';
import { FlashMessage } from '@/ui/flashMessage';
import { Lock } from '@/utils/lock';
import { OutputActions } from './outputActions';

const URL_A = 'https://img.test/a.jpg';
const project = AiProject.fromJson({ id: 'proj', themeId: 't', personaId: 'pers', status: 'GENERATED', generations: {} });

let downloads: FakeFileDownloads;
let saver: FakePhotoSaver;
let share: FakeShare;
let reporting: FakeErrorReporting;
let errorFlash: ErrorFlash;
let messages: string[];

function actions({ cards = [new GeneratedPreviewImage(URL_A)] as OutputPreviewImage[], activeIndex = 0, shown = true } = {}) {
  let saved = 0;
  return new OutputActions({
    context: undefined,
    downloadCache: new DownloadCacheHelper(),
    errorFlash,
    shareLock: new Lock(),
    isShown: () => shown,
    project: () => project,
    cards: () => cards,
    activeIndex: () => activeIndex,
    incrementSavedCount: () => ++saved,
  });
}

beforeEach(() => {
  setCrypto(new FakeCrypto());
  downloads = new FakeFileDownloads();
  saver = new FakePhotoSaver();
  share = new FakeShare();
  reporting = new FakeErrorReporting();
  setFileDownloads(downloads);
  setPhotoSaver(saver);
  setShare(share);
  setErrorReporting(reporting);
  errorFlash = new ErrorFlash();
  messages = [];
  jest.spyOn(FlashMessage, 'info').mockImplementation(async (text) => void messages.push(`info: ${text}`));
  jest.spyOn(FlashMessage, 'success').mockImplementation(async (_c, text) => void messages.push(`success: ${text}`));
  jest
    .spyOn(FlashMessage, 'error')
    .mockImplementation(async (_c, text, suffix) => void messages.push(`error: ${text}${suffix ? ' [button]' : ''}`));
  jest.spyOn(errorFlash, 'show').mockImplementation(async (_c, controller) => void messages.push(`bar: ${controller.renderedMessage}`));
  jest.spyOn(GenerationAnalytics, 'shareImageTap').mockResolvedValue();
});

afterEach(() => jest.restoreAllMocks());

describe('saving an image', () => {
  test('saving the same image twice counts 1, then 2', async () => {
    const flows = actions();
    await flows.downloadImageToGallery(URL_A);
    await flows.downloadImageToGallery(URL_A);
    expect(messages).toEqual([
      'info: Saving image...',
      'success: Saved 1 image to Photos/Gallery',
      'info: Saving image...',
      'success: Saved 2 image to Photos/Gallery',
    ]);
    expect(saver.saved).toHaveLength(2);
  });

  test.each<[PhotoSaveFailureKind, string]>([
    ['accessDenied', 'error: Grant permission to save photos from Settings [button]'],
    ['notEnoughSpace', 'error: Not enough space'],
    ['unsupportedFormat', 'error: Unsupported Format'],
    ['unexpected', 'error: Failed Saving Image'],
  ])('a photo-library failure (%s) shows its message and is reported with the URL', async (kind, message) => {
    saver.failWith = kind;
    await actions().downloadImageToGallery(URL_A);
    expect(messages).toEqual(['info: Saving image...', message]);
    expect(reporting.events).toHaveLength(1);
    expect(reporting.events[0].scope).toMatchObject({ tags: { errorSource: 'FAILED_SAVING_IMAGE' }, extras: { url: URL_A } });
  });

  test.each([
    ['a failed download', { status: 'failed', error: 'HTTP 500' } as const],
    ['a download that ends without a file', { status: 'notFound' } as const],
  ])('%s shows "Failed Downloading Image", never the saved message', async (_, outcome) => {
    downloads.outcomes.set(URL_A, outcome);
    await actions().downloadImageToGallery(URL_A);
    expect(messages).toEqual(['info: Saving image...', 'error: Failed Downloading Image']);
    expect(reporting.events).toHaveLength(1);
  });

  test('a failure after the swiper has gone is reported but shows nothing', async () => {
    downloads.outcomes.set(URL_A, { status: 'failed' });
    await actions({ shown: false }).downloadImageToGallery(URL_A);
    expect(messages).toEqual(['info: Saving image...']);
    expect(reporting.events).toHaveLength(1);
  });
});

describe('sharing an image', () => {
  test('shares the downloaded file with the text "Lumesta", and reuses it for a later save', async () => {
    const flows = actions();
    await flows.shareImage(URL_A);
    expect(share.shared).toHaveLength(1);
    expect(share.shared[0]).toMatchObject({ text: 'Lumesta', files: [{ mimeType: 'image/jpeg' }] });
    await flows.downloadImageToGallery(URL_A);
    expect(downloads.requests).toHaveLength(1);
  });

  test('a placeholder on top shares nothing; an index outside the cards shows the bar with Retry', async () => {
    await actions({ cards: [new GeneratingPreviewImage()] }).shareImage(URL_A);
    expect(share.shared).toHaveLength(0);
    await actions({ activeIndex: 3 }).shareImage(URL_A);
    expect(messages).toEqual(['bar: Failed Sharing Image']);
  });

  test('a failed download before sharing ends quietly', async () => {
    downloads.outcomes.set(URL_A, { status: 'failed' });
    await actions().shareImage(URL_A);
    expect(share.shared).toHaveLength(0);
    expect(messages).toEqual([]);
  });
});
