import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { assertAccessible } from '../lib/axe.ts';
import { phoneContext, screenshot } from '../lib/browser.ts';
import { createPersonaWithPhotos, openStyles } from '../lib/persona.ts';
import { startWebStack } from '../lib/stack.ts';
import type { WebStack } from '../lib/stack.ts';
import { clearEmulatorUsers } from '../lib/util.ts';

let stack: WebStack;

before(async () => {
  await clearEmulatorUsers();
  // Outputs come fast, so one poll (5 s) after the start sees every output done.
  stack = await startWebStack({ GENERATION_PACE_MS: '120' }, [], { testHooks: true });
});

after(async () => {
  await stack?.stop();
});

/** Drags the top card by mouse across `dx` in small steps, as a user would. */
async function dragTopCard(page: Page, dx: number, midDragShot?: string): Promise<void> {
  const box = await page.getByTestId('card-stack').boundingBox();
  assert.ok(box, 'the card stack is on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(x + (dx * i) / 12, y + i);
    if (i === 6 && midDragShot) {
      await page.getByTestId(dx > 0 ? 'badge-save' : 'badge-reject').waitFor();
      await screenshot(page, midDragShot);
    }
  }
  await page.mouse.up();
}

const topCard = (page: Page, index: number, kind = 'generated'): Locator => page.getByTestId(`output-card-${index}-${kind}`).first();

test('from Styles to saved portraits, the overview, a public link and a regeneration', async () => {
  const context = await phoneContext(stack.browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.web.url });
  // A browser without a share sheet: the link is copied instead (Chromium may offer one on this desktop).
  await context.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share;
    delete (Navigator.prototype as { canShare?: unknown }).canShare;
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') console.log(`console error: ${message.text()}`);
  });
  await page.goto(stack.web.url);
  await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
  await createPersonaWithPhotos(page, stack.backend.url);
  await openStyles(page);

  // Styles, with the showcase images of each style.
  await page.getByText('Styles', { exact: true }).waitFor({ timeout: 20_000 });
  const firstCard = page.locator('[data-testid^="theme-card-"]').first();
  await firstCard.waitFor();
  const themeTestId = (await firstCard.getAttribute('data-testid'))!;
  await page.waitForFunction(
    (id) =>
      [...document.querySelectorAll(`[data-testid="${id}"] img`)].some(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ),
    themeTestId,
    { timeout: 20_000 },
  );
  assert.match((await firstCard.getAttribute('aria-label')) ?? '', /, Create$/);
  await page.waitForTimeout(600);
  await screenshot(page, 'generation-1-styles');
  await assertAccessible(page, 'styles');

  // A tap starts a generation: the progress view counts the outputs.
  await firstCard.click();
  await page.getByTestId('generation-progress').waitFor();
  await page.getByText(/Images generated: \d+\/8/).waitFor();
  await screenshot(page, 'generation-2-progress');
  await assertAccessible(page, 'progress');

  // The swiper comes by itself, with the teaching overlay first.
  await page.getByTestId('output-preview-swiper').waitFor({ timeout: 20_000 });
  await page.getByText('Right swipe will save the image to Photos/Gallery.').waitFor();
  await screenshot(page, 'generation-3-onboarding-save');
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByText('Left swipe rejects the image.').waitFor();
  await screenshot(page, 'generation-4-onboarding-reject');
  await page.getByRole('button', { name: 'Got it' }).click();
  await page.getByTestId('swiper-onboarding').waitFor({ state: 'detached' });
  await topCard(page, 0).waitFor();
  await page.waitForTimeout(800);
  await screenshot(page, 'generation-5-swiper');
  await assertAccessible(page, 'swiper');

  // A right swipe saves: a browser download of the image under its own name, and the message.
  const download = page.waitForEvent('download', { timeout: 15_000 });
  await dragTopCard(page, 220, 'generation-5b-dragging-right');
  const file = await download;
  assert.match(file.suggestedFilename(), /^lumesta-[0-9a-f]{24}\.(jpg|jpeg|png|webp)$/);
  await page.getByText('Saved 1 image to Photos/Gallery').waitFor();
  // The first saved image offers the review dialog.
  await page.getByTestId('review-dialog').waitFor();
  await screenshot(page, 'generation-6-saved-review-dialog');
  await assertAccessible(page, 'review dialog');
  // Escape is "Not now".
  await page.keyboard.press('Escape');
  await page.getByTestId('review-dialog').waitFor({ state: 'detached' });

  // A left swipe rejects; "Undo" brings the first card back on top.
  await dragTopCard(page, -220);
  const undo = page.getByTestId('undo-button');
  await undo.waitFor();
  await screenshot(page, 'generation-7-after-reject');
  await assertAccessible(page, 'swiper after a reject');
  await undo.click();
  await undo.waitFor({ state: 'detached' });
  await topCard(page, 0).waitFor();

  // The close button leads to the overview.
  await page.getByTestId('swiper-close').click();
  await page.getByText('Share this collection with your friends!').waitFor();
  await page.getByTestId('grid-bar-0-saved').waitFor();
  // Message bars go after 3 seconds.
  await page.getByTestId('flash-message').first().waitFor({ state: 'detached', timeout: 10_000 });
  await screenshot(page, 'generation-8-overview');
  await assertAccessible(page, 'overview');

  // "Share" creates the public link; without a share sheet the browser copies it.
  const linkResponse = page.waitForResponse((res) => res.url().endsWith('/publicLink') && res.request().method() === 'POST');
  await page.getByTestId('share-public-link').click();
  const { publicUrl } = (await (await linkResponse).json()) as { publicUrl: string };
  await page.getByText('Link copied to the clipboard').waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  assert.equal(copied, `Hot or Not? 🔥 🤮 \nRate now and decide!\n${publicUrl}`);

  // The public page answers and takes a vote.
  const publicPage = await context.newPage();
  const answer = await publicPage.goto(publicUrl);
  assert.equal(answer?.status(), 200);
  const voted = publicPage.waitForResponse((res) => res.url().endsWith('/vote'));
  await publicPage.locator('button.hot').first().click();
  const voteAnswer = await voted;
  await publicPage.waitForLoadState();
  const hot = publicPage.locator('button.hot [data-count="hot"]').first();
  assert.equal(voteAnswer.status() < 400, true, `vote answered ${voteAnswer.status()}`);
  assert.equal(await hot.textContent({ timeout: 10_000 }), '1');
  await screenshot(publicPage, 'generation-9-public-page');
  await publicPage.close();

  // A second tap shares the same link without asking the backend again.
  let linkRequests = 0;
  page.on('request', (req) => {
    if (req.url().endsWith('/publicLink')) linkRequests++;
  });
  await page.getByTestId('share-public-link').click();
  await page.waitForTimeout(500);
  assert.equal(linkRequests, 0);

  // "Regenerate": progress again, then a swiper that starts at the first card.
  await page.getByTestId('regenerate-all').click();
  await page.getByTestId('generation-progress').waitFor();
  await page.getByText('Images generated: 0/8').waitFor();
  await screenshot(page, 'generation-10-regenerating');
  await page.getByTestId('output-preview-swiper').waitFor({ timeout: 20_000 });
  await topCard(page, 0).waitFor();
  assert.equal(await page.getByTestId('swiper-onboarding').count(), 0, 'the teaching overlay does not come back');
  assert.ok(await page.getByText('Swipe right or left').isVisible(), 'the review starts at the first card');
  await page.waitForTimeout(800);
  await screenshot(page, 'generation-11-regenerated-swiper');

  // "Explore More" leads back to Styles, where the style now offers "View".
  await page.getByTestId('swiper-close').click();
  await page.getByTestId('explore-more').click();
  await page.getByTestId('theme-selection-page').waitFor();
  const styleCard = page.getByTestId(themeTestId);
  await styleCard.waitFor();
  assert.match((await styleCard.getAttribute('aria-label')) ?? '', /, View$/);
  await screenshot(page, 'generation-12-styles-view');
  await context.close();
});
