import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeDocumentDatabase } from '@/platform/documentDb/fake';
import { FakePreferences } from '@/platform/preferences/fake';
import { setStoreReview } from '@/platform/storeReview';
import { FakeStoreReview } from '@/platform/storeReview/fake';
import { NavigatorService } from '@/services/navigatorService';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { PreferenceStore } from '@/services/sessionCacheManager/preferenceStore';
import { SessionCacheManager } from '@/services/sessionCacheManager/sessionCacheManager';
import { FeedbackSheet } from './FeedbackSheet';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('@/services/navigatorService', () => ({
  ...jest.requireActual('@/services/navigatorService'),
  useScreenContext: () => ({ routeKey: 'feedback-1' }),
}));

async function setUp(prefs: Record<string, string> = {}) {
  ServiceRegistry.reset();
  const preferences = await PreferenceStore.load(new FakePreferences(prefs));
  const cache = ServiceRegistry.register(SessionCacheManager, new SessionCacheManager(preferences, new FakeDocumentDatabase()));
  const review = new FakeStoreReview();
  setStoreReview(review);
  jest.spyOn(NavigatorService, 'isInStack').mockReturnValue(true);
  const pop = jest.spyOn(NavigatorService, 'pop').mockImplementation(() => undefined);
  const push = jest.spyOn(NavigatorService, 'push').mockResolvedValue(undefined);
  return { cache, review, pop, push };
}

afterEach(() => jest.restoreAllMocks());

describe('FeedbackSheet', () => {
  it('is not opened again once a review was accepted', async () => {
    const { push } = await setUp({ isReviewDialogAccepted: 'true' });
    await FeedbackSheet.open();
    expect(push).not.toHaveBeenCalled();
    const fresh = await setUp();
    await FeedbackSheet.open();
    expect(fresh.push).toHaveBeenCalledWith('/feedback');
  });

  it('"Continue" accepts the review, opens the store page once for two taps, then closes', async () => {
    const { cache, review, pop } = await setUp();
    render(<FeedbackSheet />);
    expect(screen.getByText('How is your experience so far')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('feedback-continue'));
      fireEvent.press(screen.getByTestId('feedback-continue'));
    });
    expect(cache.isReviewDialogAccepted).toBe(true);
    expect(review.listingsOpened).toEqual([undefined]);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('is not opened where there is no store page to open (a browser build without its address)', async () => {
    const { review, push } = await setUp();
    review.available = false;
    await FeedbackSheet.open();
    expect(push).not.toHaveBeenCalled();
  });

  it('"Continue" that opens no store page closes the page but leaves the review not accepted', async () => {
    const { cache, review, pop } = await setUp();
    jest.spyOn(review, 'openStoreListing').mockResolvedValue(false);
    render(<FeedbackSheet />);
    await act(async () => fireEvent.press(screen.getByTestId('feedback-continue')));
    expect(cache.isReviewDialogAccepted).toBe(false);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('"Skip" closes the page and leaves the review not accepted', async () => {
    const { cache, review, pop } = await setUp();
    render(<FeedbackSheet />);
    fireEvent.press(screen.getByTestId('feedback-skip'));
    expect(pop).toHaveBeenCalledTimes(1);
    expect(cache.isReviewDialogAccepted).toBe(false);
    expect(review.listingsOpened).toEqual([]);
  });
});
