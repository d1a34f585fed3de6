/** @jest-environment jsdom */
import { WebStoreReview } from './storeReview.web';

describe('WebStoreReview', () => {
  let open: jest.SpyInstance;
  beforeEach(() => {
    open = jest.spyOn(window, 'open').mockImplementation(() => null);
  });
  afterEach(() => open.mockRestore());

  it('opens the configured listing in a new tab, for a review request too', async () => {
    const review = new WebStoreReview(() => 'https://store.example/app');
    expect(review.canOpenStoreListing()).toBe(true);
    await expect(review.openStoreListing()).resolves.toBe(true);
    await review.requestReview();
    expect(open).toHaveBeenCalledTimes(2);
    expect(open).toHaveBeenCalledWith('https://store.example/app', '_blank', 'noopener,noreferrer');
  });

  it.each([[undefined], [''], ['javascript:alert(1)']])('has no store page, and opens nothing, for the listing %p', async (url) => {
    const review = new WebStoreReview(() => url);
    expect(review.canOpenStoreListing()).toBe(false);
    await expect(review.openStoreListing()).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
