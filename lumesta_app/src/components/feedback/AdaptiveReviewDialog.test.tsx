/*
 * Checks when the review dialog is offered and what its main button records.
 * ThemeWrapper.showDialog is replaced by a mock, so open() never puts a dialog on screen: the
 * first group inspects the arguments of that call, and the second takes the draw function out of
 * it and renders the card with a hand-made modal handle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { setDocumentDb } from '@/platform/documentDb';
import { FakeDocumentDb } from '@/platform/documentDb/fake';
import { setPreferences } from '@/platform/preferences';
import { FakePreferences } from '@/platform/preferences/fake';
import { setStoreReview } from '@/platform/storeReview';
import { FakeStoreReview } from '@/platform/storeReview/fake';
import { ConfigProvider } from '@/services/configProvider';
import { RouteNames } from '@/routes/routeNames';
import { routeObserver } from '@/services/loggedRouteObserver';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { SessionCacheManager } from '@/services/sessionCacheManager/sessionCacheManager';
import { ThemeWrapper } from '@/ui/themeWrapper';
import { AdaptiveReviewDialog } from './AdaptiveReviewDialog';

let cache: SessionCacheManager;
let review: FakeStoreReview;

beforeEach(async () => {
  ServiceRegistry.reset();
  setPreferences(new FakePreferences());
  setDocumentDb(new FakeDocumentDb('/data'));
  cache = ServiceRegistry.register(SessionCacheManager, await SessionCacheManager.init());
  ServiceRegistry.register(ConfigProvider, ConfigProvider.fromText('STORE_LISTING_ID=to.korvo.lumesta'));
  review = new FakeStoreReview();
  setStoreReview(review);
  // Makes a route other than the review dialog the current one, since open() returns early when
  // its own route is on screen.
  routeObserver.routeNames.add(RouteNames.aiGenerations);
  // Resolves at once, so awaiting open() does not hang on a dialog that nobody closes, and the
  // call is still recorded.
  jest.spyOn(ThemeWrapper, 'showDialog').mockResolvedValue(undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('AdaptiveReviewDialog.open', () => {
  test('offers the dialog under "/reviewDialog", not closable by back or the barrier (Escape is "Not now")', async () => {
    await AdaptiveReviewDialog.open();
    expect(ThemeWrapper.showDialog).toHaveBeenCalledWith(
      expect.any(Function),
      { name: '/reviewDialog' },
      {
        barrierDismissible: false,
        backDismissible: false,
        accessibilityLabel: 'Enjoying Lumesta',
        escapeDismissible: true,
      },
    );
  });

  // Each row trips one of the three guards in open() and leaves the other two passing. The arrange
  // functions run inside the test, after the setup, so they act on that test's fresh cache and
  // review fake.
  test.each([
    ['after the user accepted a review prompt', async () => cache.setReviewDialogAccepted()],
    ['while it is the current route already', async () => routeObserver.routeNames.add(RouteNames.reviewDialog)],
    ['where there is no store page to open (a browser build without its address)', async () => void (review.available = false)],
  ])('stays away %s', async (_, arrange) => {
    await arrange();
    await AdaptiveReviewDialog.open();
    expect(ThemeWrapper.showDialog).not.toHaveBeenCalled();
  });
});

describe('"Rate 5 stars"', () => {
  /** The dialog's card, as the dialog route draws it, with its handle's closes counted. */
  async function shownCard() {
    await AdaptiveReviewDialog.open();
    // The first argument of the first recorded call is the function that draws the card. This
    // works only after open() has passed its guards; otherwise there is no call to read.
    const draw = jest.mocked(ThemeWrapper.showDialog).mock.calls[0][0] as (modal: unknown) => ReactNode;
    const modal = { context: { routeKey: 'review' }, isActive: true, close: jest.fn() };
    render(<>{draw(modal)}</>);
    return modal;
  }

  test.each([
    ['opens the store page and accepts the review', true],
    ['that opens no page leaves the review not accepted, so it is asked again later', false],
  ])('%s', async (_, opens) => {
    // Only the opening fails here. The fake still reports that a store page is available, so the
    // dialog is offered as usual.
    if (!opens) jest.spyOn(review, 'openStoreListing').mockResolvedValue(false);
    const modal = await shownCard();
    // The press starts an asynchronous handler, so an async act is needed to let it reach the
    // close before the checks below.
    await act(async () => fireEvent.press(screen.getByText('Rate 5 stars')));
    expect(cache.isReviewDialogAccepted).toBe(opens);
    // The id comes from the configuration text registered in the setup, which shows that the card
    // passes the configured value on.
    if (opens) expect(review.listingsOpened).toEqual(['to.korvo.lumesta']);
    // One close is expected in both cases: a store page that fails to open must not leave the user
    // stuck in the dialog.
    expect(modal.close).toHaveBeenCalledTimes(1);
  });
});
