import { after, before, test } from 'node:test';

import { phoneContext, screenshot } from '../lib/browser.ts';
import { createPersonaWithPhotos, openStyles } from '../lib/persona.ts';
import { startWebStack } from '../lib/stack.ts';
import type { WebStack } from '../lib/stack.ts';
import { clearEmulatorUsers } from '../lib/util.ts';

let stack: WebStack;

before(async () => {
  await clearEmulatorUsers();
  // Every output fails.
  stack = await startWebStack({ GENERATION_PACE_MS: '60', GENERATION_FAILURE_RATE: '1' }, [], { testHooks: true });
});

after(async () => {
  await stack?.stop();
});

test('a project whose outputs all fail shows "Failed generating images", and Close leaves the screen', async () => {
  const context = await phoneContext(stack.browser);
  const page = await context.newPage();
  await page.goto(stack.web.url);
  await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
  await createPersonaWithPhotos(page, stack.backend.url);
  await openStyles(page);
  await page.locator('[data-testid^="theme-card-"]').first().click();
  await page.getByTestId('generation-progress').waitFor();
  await page.getByText('Failed generating images').waitFor({ timeout: 20_000 });
  await screenshot(page, 'generation-failure-1-failed-images');
  await page.getByText('Close', { exact: true }).click();
  await page.getByTestId('theme-selection-page').waitFor();
  await context.close();
});
