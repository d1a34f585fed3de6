import { act, renderHook } from '@testing-library/react-native';

import { DownloadCacheHelper } from '@/helpers/downloadHelper';
import { AiProject } from '@/models/aiProject/aiProject';
import { GeneratedPreviewImage, GeneratingPreviewImage } from '@/models/aiProject/outputPreviewImage';
import type { OutputPreviewImage } from '@/models/aiProject/outputPreviewImage';
import { setAudioPlayer } from '@/platform/audio';
import { FakeAudioPlayer } from '@/platform/audio/fake';
import { setCrypto } from '@/platform/crypto';
import { FakeCrypto } from '@/platform/crypto/fake';
import { setErrorReporting } from '@/platform/errorReporting';
import { FakeErrorReporting } from '@/platform/errorReporting/fake';
import { setFileDownloads } from '@/platform/fileDownloads';
import { FakeFileDownloads } from '@/platform/fileDownloads/fake';
import { setHaptics } from '@/platform/haptics';
import { FakeHaptics } from '@/platform/haptics/fake';
import { setPhotoSaver } from '@/platform/photoSaver';
import { FakePhotoSaver } from '@/platform/photoSaver/fake';
import { GenerationAnalytics } from '@/services/analytics/events';
import { FlashMessage } from '@/ui/flashMessage';
import type { CardStackHandle } from './CardStack';
import type { OutputPreviewSwiperProps } from './swiperProps';
import { useSwipeActions } from './useSwipeActions';

jest.mock('@/services/navigatorService', () => ({
  ...jest.requireActual('@/services/navigatorService'),
  useScreenContext: () => ({ routeKey: 'generations-1' }),
}));
// Jest turns every asset into the same number: tell the two sounds apart.
jest.mock('../../../../assets/audio/swipe_left.wav', () => 'swipe_left.wav');
jest.mock('../../../../assets/audio/swipe_right.wav', () => 'swipe_right.wav');

const URL_A = 'https://img.test/a.jpg';
const URL_B = 'https://img.test/b.jpg';
const project = AiProject.fromJson({ id: 'proj', themeId: 't', personaId: 'pers', status: 'GENERATED', generations: {} });
const swipe = (direction: 'left' | 'right') => ({ kind: 'swipe', direction }) as const;

let downloads: FakeFileDownloads;
let saver: FakePhotoSaver;
let haptics: FakeHaptics;
let messages: string[];
let events: string[];
let audio: FakeAudioPlayer;

function setUp(cards: OutputPreviewImage[] = [new GeneratedPreviewImage(URL_A), new GeneratedPreviewImage(URL_B)]) {
  const props: OutputPreviewSwiperProps = {
    images: cards,
    project,
    downloadCache: new DownloadCacheHelper(),
    isViewed: false,
    onEnd: jest.fn(),
    onRegenerate: jest.fn(),
    onSwipe: jest.fn(),
  };
  const hook = renderHook(() => useSwipeActions(props));
  const stack: CardStackHandle = { swipeLeft: jest.fn(), swipeRight: jest.fn(), setCardIndex: jest.fn() };
  hook.result.current.stack.current = stack;
  return { props, stack, result: hook.result };
}

/** Lets the save started by a swipe (not awaited by it) run to its end. */
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

beforeEach(() => {
  setCrypto(new FakeCrypto());
  downloads = new FakeFileDownloads();
  saver = new FakePhotoSaver();
  haptics = new FakeHaptics();
  setFileDownloads(downloads);
  setPhotoSaver(saver);
  setHaptics(haptics);
  setErrorReporting(new FakeErrorReporting());
  messages = [];
  events = [];
  audio = new FakeAudioPlayer();
  setAudioPlayer(audio);
  jest.spyOn(FlashMessage, 'info').mockImplementation(async (text) => void messages.push(`info: ${text}`));
  jest.spyOn(FlashMessage, 'success').mockImplementation(async (_c, text) => void messages.push(`success: ${text}`));
  jest.spyOn(FlashMessage, 'error').mockImplementation(async (_c, text) => void messages.push(`error: ${text}`));
  for (const name of ['swipeLeft', 'swipeRight', 'undoTap', 'retryFailedImageToSave'] as const) {
    jest
      .spyOn(GenerationAnalytics, name)
      .mockImplementation(async (_p: unknown, a: unknown, b: unknown) => void events.push(`${name} ${a} ${b}`));
  }
});

afterEach(() => jest.restoreAllMocks());

describe('useSwipeActions', () => {
  it('a right swipe saves the image, with the event, the sound and a tap of haptics', async () => {
    const { props, result } = setUp();
    act(() => result.current.onSwipeEnd(0, 1, swipe('right')));
    await settle();
    expect(result.current.activeIndex).toBe(1);
    expect(props.onSwipe).toHaveBeenCalledWith(URL_A, 0, 'right');
    expect(events).toEqual([`swipeRight 0 ${URL_A}`]);
    expect(audio.played).toEqual(['swipe_right.wav']);
    expect(haptics.played).toEqual(['lightImpact']);
    expect(saver.saved).toHaveLength(1);
    expect(messages).toEqual(['info: Saving image...', 'success: Saved 1 image to Photos/Gallery']);
    expect(result.current.hasRejected).toBe(false);
    expect(props.onEnd).not.toHaveBeenCalled();
  });

  it('a left swipe rejects without saving; "Undo" reports the top card and restarts at the first', async () => {
    const { props, stack, result } = setUp();
    act(() => result.current.onSwipeEnd(0, 1, swipe('left')));
    await settle();
    expect(props.onSwipe).toHaveBeenCalledWith(URL_A, 0, 'left');
    expect(audio.played).toEqual(['swipe_left.wav']);
    expect(downloads.requests).toHaveLength(0);
    expect(result.current.hasRejected).toBe(true);
    await act(async () => result.current.undo());
    expect(events).toEqual([`swipeLeft 0 ${URL_A}`, `undoTap 1 ${URL_B}`]);
    expect(stack.setCardIndex).toHaveBeenCalledWith(0);
    expect(result.current.activeIndex).toBe(0);
    expect(result.current.hasRejected).toBe(false);
  });

  it('a failed save shows the error and keeps the image failed for a retry from the grid, which saves it', async () => {
    const { result, props } = setUp();
    downloads.outcomes.set(URL_B, { status: 'failed', error: 'HTTP 500' });
    act(() => result.current.onSwipeEnd(1, 2, swipe('right')));
    await settle();
    expect(props.onEnd).toHaveBeenCalledTimes(1);
    expect(messages).toEqual(['info: Saving image...', 'error: Failed Downloading Image']);
    expect(props.downloadCache.statusOf(URL_B)?.kind).toBe('failedDownload');
    downloads.outcomes.delete(URL_B);
    act(() => result.current.retrySave(URL_B, 1));
    await settle();
    expect(events).toEqual([`swipeRight 1 ${URL_B}`, `retryFailedImageToSave ${URL_B} 1`]);
    expect(saver.saved).toHaveLength(1);
    expect(props.downloadCache.statusOf(URL_B)?.kind).toBe('saved');
  });

  it('swiping past a placeholder moves on and does nothing else', async () => {
    const { props, result } = setUp([new GeneratingPreviewImage(), new GeneratedPreviewImage(URL_B)]);
    act(() => result.current.onSwipeEnd(0, 1, swipe('left')));
    await settle();
    expect(result.current.activeIndex).toBe(1);
    expect([events, audio.played, haptics.played, messages]).toEqual([[], [], [], []]);
    expect(props.onSwipe).not.toHaveBeenCalled();
    expect(result.current.hasRejected).toBe(false);
  });
});
