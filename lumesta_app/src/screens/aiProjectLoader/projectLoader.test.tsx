import { act, render, screen } from '@testing-library/react-native';

import { AiProject } from '@/models/aiProject/aiProject';
import { AiTheme } from '@/models/aiProject/aiTheme';
import { setFileDownloads } from '@/platform/fileDownloads';
import { FakeFileDownloads } from '@/platform/fileDownloads/fake';
import { setShare } from '@/platform/share';
import { FakeShare } from '@/platform/share/fake';
import { AppNavigator } from '@/routes';
import { ScreenRoutes } from '@/routes/open';
import { RouteNames } from '@/routes/routeNames';
import { SignedIn } from '@/routes/testSupport';
import { registeredAnalytics } from '@/services/analytics/testSupport';
import { setApi } from '@/services/api';
import { persona } from '@/services/lumestaSessionProvider/testFixtures';
import { NavigatorService } from '@/services/navigatorService';
import { resetQueryClient, writePersona } from '@/services/queries';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { UsageCache } from '@/services/usageCache';

const projectOf = (id: string) => AiProject.fromJson({ id, themeId: '7', personaId: 'a', status: 'GENERATING', generations: {} });

let pending: Map<string, (project: AiProject) => void>;
let asked: string[];

beforeEach(async () => {
  await registeredAnalytics();
  setShare(new FakeShare());
  setFileDownloads(new FakeFileDownloads());
  resetQueryClient();
  writePersona('test-user', persona('a'), { isNew: true });
  pending = new Map();
  asked = [];
  setApi({
    getProject: (_personaId: string, projectId: string) => {
      asked.push(projectId);
      return new Promise((resolve) => pending.set(projectId, resolve));
    },
    getThemesForPersona: async () => [AiTheme.fromJson({ id: 7, name: 'Duotone' })],
    getProjects: async () => [],
    getPersonas: async () => [persona('a')],
  });
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

async function mount() {
  render(
    <SignedIn>
      <AppNavigator />
    </SignedIn>,
  );
  await act(async () => {});
  if (!ServiceRegistry.isRegistered(UsageCache)) await ServiceRegistry.register(UsageCache, new UsageCache()).ensureInitialized();
}

async function openLoader(projectId: string) {
  await act(async () => void ScreenRoutes.pushProjectLoader({ personaId: 'a', personaKind: 'woman', projectId }));
  // Its first frame, after which it asks.
  await act(async () => jest.advanceTimersByTime(50));
}
const answer = (projectId: string) => act(async () => pending.get(projectId)?.(projectOf(projectId)));
const names = () => NavigatorService.stackSettings().map((settings) => settings.name);

describe('the project loader', () => {
  it('a second open of the project being loaded is dropped', async () => {
    await mount();
    await openLoader('x');
    await openLoader('x');
    expect(names()).toEqual([RouteNames.home, RouteNames.aiProjectsLoader]);
    expect(asked).toEqual(['x']);
  });

  it('a covered loader that finds its project hands over once it is on top again', async () => {
    await mount();
    await openLoader('x');
    await openLoader('y');
    // The lower one's answer comes while the upper one is on top: it waits.
    await answer('x');
    expect(names()).toEqual([RouteNames.home, RouteNames.aiProjectsLoader, RouteNames.aiProjectsLoader]);
    await answer('y');
    await act(async () => jest.advanceTimersByTime(50));
    expect(names().slice(0, 3)).toEqual([RouteNames.home, RouteNames.aiProjectsLoader, RouteNames.themeSelection]);
    // The user closes what the upper one opened: the lower one hands over in its turn.
    while (names().length > 2) await act(async () => NavigatorService.pop());
    await act(async () => jest.advanceTimersByTime(50));
    expect(screen.queryByTestId('project-loader-spinner')).toBeNull();
    expect(names()[1]).toBe(RouteNames.themeSelection);
  });
});
