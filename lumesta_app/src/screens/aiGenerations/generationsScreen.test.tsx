import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { DownloadCacheHelper } from '@/helpers/downloadHelper';
import { PermissionNotifier } from '@/helpers/permissionNotifier';
import { AiProject } from '@/models/aiProject/aiProject';
import { RegenerationType } from '@/models/aiProject/enums/regenerationType';
import { ApiFailureException, ApiFailureType } from '@/models/errors/apiFailureException';
import { setCrypto } from '@/platform/crypto';
import { FakeCrypto } from '@/platform/crypto/fake';
import { setFileDownloads } from '@/platform/fileDownloads';
import { FakeFileDownloads } from '@/platform/fileDownloads/fake';
import { setPhotoSaver } from '@/platform/photoSaver';
import { FakePhotoSaver } from '@/platform/photoSaver/fake';
import { AppNavigator } from '@/routes';
import { RouteNames } from '@/routes/routeNames';
import { SignedIn } from '@/routes/testSupport';
import { registeredAnalytics } from '@/services/analytics/testSupport';
import { setApi } from '@/services/api';
import { NavigatorService } from '@/services/navigatorService';
import { SessionCacheManager } from '@/services/sessionCacheManager/sessionCacheManager';
import { resetQueryClient, writeProject } from '@/services/queries';
import { overlayController } from '@/ui/overlay/overlayController';

// The projects the next polls answer, in order.
const mockPolls: AiProject[] = [];
// What the next regeneration request does.
let regeneration: () => Promise<AiProject>;

// The swiper as the screen wires it.
type SwiperProps = { onEnd: () => void; onRegenerate: (type: RegenerationType) => void; downloadCache: DownloadCacheHelper };
const mockSwiper: { props?: SwiperProps } = {};
jest.mock('./components/OutputPreviewSwiper', () => ({
  OutputPreviewSwiper: (props: SwiperProps): ReactElement => {
    const { Text } = jest.requireActual('react-native');
    mockSwiper.props = props;
    return <Text>swiper</Text>;
  },
}));

const output = (status: string, fileKey?: string) => ({ promptText: 'p', usedUserImage: 'u', status, ...(fileKey ? { fileKey } : {}) });
const project = (status: string, generations: Record<string, ReturnType<typeof output>>) =>
  AiProject.fromJson({ id: 'project-1', themeId: 'theme-1', personaId: 'persona-1', status, generations });
const failedProject = project('FAILED', { a: output('FAILED'), b: output('GENERATED', 'https://img.test/b.jpg') });
const generatedProject = project('GENERATED', {
  a: output('GENERATED', 'https://img.test/a.jpg'),
  b: output('GENERATED', 'https://img.test/b.jpg'),
});

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const errorBars = () => overlayController.getVisibleBars().length;

async function openScreen(start: AiProject, { inCache = true } = {}) {
  render(
    <SignedIn>
      <AppNavigator />
    </SignedIn>,
  );
  await act(async () => {});
  // The screen is opened with ids and reads the project from the cache.
  resetQueryClient();
  if (inCache) writeProject('test-user', start);
  // Else it is read first, as for a reloaded address.
  else mockPolls.push(start);
  await act(async () => {
    void NavigatorService.push(RouteNames.aiGenerations, {
      personaId: start.personaId,
      projectId: start.id,
      themeId: start.themeId,
      shouldRegenerate: false,
    });
  });
  // The start operation, then the first frame of what it shows.
  await act(async () => jest.advanceTimersByTime(50));
}

let downloads: FakeFileDownloads;
let saver: FakePhotoSaver;

beforeEach(async () => {
  jest.useFakeTimers();
  await registeredAnalytics();
  PermissionNotifier.reset();
  setCrypto(new FakeCrypto());
  downloads = new FakeFileDownloads();
  saver = new FakePhotoSaver();
  setFileDownloads(downloads);
  setPhotoSaver(saver);
  mockPolls.length = 0;
  mockSwiper.props = undefined;
  regeneration = async () => generatedProject;
  setApi({
    getProject: async () => {
      const next = mockPolls.shift();
      if (!next) throw new Error('no poll answer queued');
      return next;
    },
    regenerateProject: () => regeneration(),
  });
});

afterEach(() => {
  overlayController.reset();
  jest.useRealTimers();
});

describe('generations screen', () => {
  it('takes "Failed generating images" away when a poll brings a usable project', async () => {
    await openScreen(failedProject);
    expect(screen.getByTestId('generations-error-images')).toBeTruthy();
    expect(errorBars()).toBe(1);

    mockPolls.push(generatedProject);
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.getByText('swiper')).toBeTruthy();
    expect(errorBars()).toBe(0);
  });

  it('keeps failed saves, with their retry, when the review ends', async () => {
    await openScreen(generatedProject);
    const { downloadCache, onEnd } = mockSwiper.props!;
    downloads.outcomes.set('https://img.test/a.jpg', { status: 'failed', error: 'HTTP 500' });
    saver.failWith = 'accessDenied';
    await act(async () => {
      await downloadCache.downloadAndCacheFile('https://img.test/a.jpg', true);
      await downloadCache.downloadAndCacheFile('https://img.test/b.jpg', true);
      await downloadCache.downloadAndCacheFile('https://img.test/c.jpg', false);
    });
    await act(async () => onEnd());
    expect(downloadCache.statusOf('https://img.test/a.jpg')?.kind).toBe('failedDownload');
    expect(downloadCache.statusOf('https://img.test/b.jpg')?.kind).toBe('failedSaving');
    // The copy made only for sharing is gone with its file.
    expect(downloadCache.statusOf('https://img.test/c.jpg')).toBeUndefined();
    expect(downloads.deleted).toHaveLength(1);
  });

  it('a failed regeneration shows its error bar, whose Retry asks again', async () => {
    await openScreen(generatedProject);
    let asked = 0;
    regeneration = async () => {
      asked += 1;
      throw new ApiFailureException(ApiFailureType.offline);
    };
    await act(async () => mockSwiper.props!.onRegenerate(RegenerationType.failed));
    expect(asked).toBe(1);
    expect(errorBars()).toBe(1);
    regeneration = async () => ((asked += 1), project('GENERATING', { a: output('GENERATING') }));
    const bar = overlayController.getVisibleBars()[0];
    const drawn = render(<SafeAreaProvider initialMetrics={METRICS}>{bar.render(bar.dismiss)}</SafeAreaProvider>);
    await act(async () => fireEvent.press(drawn.getByText('Retry')));
    expect(asked).toBe(2);
  });

  it('a project that fails to open is no longer the one Resume offers', async () => {
    setApi({ getProject: async () => Promise.reject(new ApiFailureException(ApiFailureType.system)) });
    render(
      <SignedIn>
        <AppNavigator />
      </SignedIn>,
    );
    await act(async () => {});
    resetQueryClient();
    const preferences = SessionCacheManager.get().preferences;
    await preferences.setString('CURRENT_ACTIVE_PROJECT', 'project-1');
    await act(async () => {
      void NavigatorService.push(RouteNames.aiGenerations, {
        personaId: 'persona-1',
        projectId: 'project-1',
        themeId: 'theme-1',
        shouldRegenerate: false,
      });
    });
    await act(async () => jest.advanceTimersByTime(50));
    expect(screen.getByTestId('generations-error-project')).toBeTruthy();
    expect(preferences.getString('CURRENT_ACTIVE_PROJECT')).toBeUndefined();
  });

  it('opened with ids the cache does not hold, reads its project first; marks it viewed when the review ends', async () => {
    await openScreen(generatedProject, { inCache: false });
    expect(mockPolls).toEqual([]);
    expect(screen.getByText('swiper')).toBeTruthy();
    const viewed = () => SessionCacheManager.get().preferences.getStringList('VIEWED_PROJECT_IDS') ?? [];
    expect(viewed()).not.toContain('project-1');
    await act(async () => mockSwiper.props!.onEnd());
    expect(viewed()).toContain('project-1');
  });
});
