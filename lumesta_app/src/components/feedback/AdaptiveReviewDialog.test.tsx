import { setDocumentDb } from '@/platform/documentDb';
import { FakeDocumentDb } from '@/platform/documentDb/fake';
import { setPreferences } from '@/platform/preferences';
import { FakePreferences } from '@/platform/preferences/fake';
import { RouteNames } from '@/routes/routeNames';
import { routeObserver } from '@/services/loggedRouteObserver';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { SessionCacheManager } from '@/services/sessionCacheManager/sessionCacheManager';
import { ThemeWrapper } from '@/ui/themeWrapper';
import { AdaptiveReviewDialog } from './AdaptiveReviewDialog';

let cache: SessionCacheManager;

beforeEach(async () => {
  ServiceRegistry.reset();
  setPreferences(new FakePreferences());
  setDocumentDb(new FakeDocumentDb('/data'));
  cache = ServiceRegistry.register(SessionCacheManager, await SessionCacheManager.init());
  routeObserver.routeNames.add(RouteNames.aiGenerations);
  jest.spyOn(ThemeWrapper, 'showDialog').mockResolvedValue(undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('AdaptiveReviewDialog.open', () => {
  test('offers the dialog under "/reviewDialog", not closable by back or the barrier (Escape is "Not now")', async () => {
    await AdaptiveReviewDialog.open();
    expect(ThemeWrapper.showDialog).toHaveBeenCalledWith(expect.any(Function), { name: '/reviewDialog' }, {
      barrierDismissible: false,
      backDismissible: false,
      accessibilityLabel: 'Enjoying Lumesta',
      escapeDismissible: true,
    });
  });

  test.each([
    ['after the user accepted a review prompt', async () => cache.setReviewDialogAccepted()],
    ['while it is the current route already', async () => routeObserver.routeNames.add(RouteNames.reviewDialog)],
  ])('stays away %s', async (_, arrange) => {
    await arrange();
    await AdaptiveReviewDialog.open();
    expect(ThemeWrapper.showDialog).not.toHaveBeenCalled();
  });
});
