import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { assertAccessible } from '../lib/axe.ts';
import { phoneContext, screenshot } from '../lib/browser.ts';
import { introToSlots, pickThroughFiles, recordPersonaCalls, uploadsOf } from '../lib/personaFlow.ts';
import { selfieFiles } from '../lib/photos.ts';
import { startWebStack, type WebStack } from '../lib/stack.ts';
import { clearEmulatorUsers } from '../lib/util.ts';

// The build as it ships (no test hooks; analytics batched, no development push stream), served
// by the backend under its content security policy: a new user from the first page to saved
// portraits and the overview. The stack fails the test on any policy refusal or page error.
let stack: WebStack;

before(async () => {
  await clearEmulatorUsers();
  stack = await startWebStack({ GENERATION_PACE_MS: '120' });
});

after(async () => {
  await stack?.stop();
});

test('the shipped build: a new user uploads three photos, picks a style and saves a portrait', async () => {
  const context = await phoneContext(stack.browser);
  const page = await context.newPage();
  const calls = recordPersonaCalls(page, stack.backend.url);

  await introToSlots(page, stack.web.url, stack.backend.url, 'shipped', { analytics: false });
  await pickThroughFiles(page, await selfieFiles(3), 'shipped');
  await page.getByTestId('persona-continue').click();
  await page.getByTestId('feedback-page').waitFor({ timeout: 30_000 });
  const uploads = uploadsOf(calls);
  assert.deepEqual(
    uploads.map((u) => u.status),
    [200, 200, 200],
    'the three photos are uploaded',
  );

  await page.getByTestId('feedback-skip').click();
  await page.getByTestId('theme-selection-page').waitFor({ timeout: 15_000 });
  const firstCard = page.locator('[data-testid^="theme-card-"]').first();
  await firstCard.waitFor({ timeout: 20_000 });
  await page.waitForFunction(
    () => [...document.querySelectorAll('[data-testid^="theme-card-"] img')].some((img) => (img as HTMLImageElement).naturalWidth > 0),
    undefined,
    { timeout: 20_000 },
  );
  await screenshot(page, 'shipped-12-styles');
  await assertAccessible(page, 'styles of the shipped build');

  await firstCard.click();
  await page.getByTestId('output-preview-swiper').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Got it' }).click();
  await page.waitForFunction(
    () => [...document.querySelectorAll('[data-testid^="output-card-"] img')].some((img) => (img as HTMLImageElement).naturalWidth > 0),
    undefined,
    { timeout: 20_000 },
  );
  await screenshot(page, 'shipped-13-swiper');
  await assertAccessible(page, 'swiper of the shipped build');

  // A right swipe saves the portrait: a download of the image the page fetched and kept.
  const box = await page.getByTestId('card-stack').boundingBox();
  assert.ok(box, 'the card stack is on screen');
  const download = page.waitForEvent('download', { timeout: 15_000 });
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + box.width / 2 + (220 * i) / 12, box.y + box.height / 3 + i);
  await page.mouse.up();
  assert.match((await download).suggestedFilename(), /^lumesta-[0-9a-f]{24}\.(jpg|jpeg|png|webp)$/);
  await page.getByText('Saved 1 image to Photos/Gallery').waitFor();
  // The first saved image offers the store review; Escape is "Not now".
  await page.getByTestId('review-dialog').waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('review-dialog').waitFor({ state: 'detached' });

  await page.getByTestId('swiper-close').click();
  await page.getByTestId('overview-grid').waitFor();
  await page.waitForTimeout(500);
  await screenshot(page, 'shipped-14-overview');
  await assertAccessible(page, 'overview of the shipped build');
  await context.close();
});
