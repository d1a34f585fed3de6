import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { phoneContext, screenshot } from '../lib/browser.ts';
import { startWebStack } from '../lib/stack.ts';
import type { WebStack } from '../lib/stack.ts';

let stack: WebStack;
let browser: Browser;
let web: WebStack['web'];

before(async () => {
  stack = await startWebStack({}, [], { testHooks: true });
  ({ browser, web } = stack);
});

after(async () => {
  await stack?.stop();
});

test('the splash gives way to the home screen', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // Holding start-up for a moment makes the splash observable.
  await page.goto(`${web.url}/?startupDelayMs=1500`);
  await page.getByTestId('splash-loader-page').waitFor();
  await screenshot(page, 'startup-1-splash');
  await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
  await screenshot(page, 'startup-2-home');
  await context.close();
});

test('a failed start-up action shows the failure screen, and Retry resumes at that action', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // Action 2 (authentication) fails once; actions 0 and 1 have completed by then.
  await page.goto(`${web.url}/?failStartupAction=2`);
  await page.getByText('App failed to start').waitFor({ timeout: 20_000 });
  await page.getByText('Forced start-up failure at action 2', { exact: false }).waitFor();
  assert.ok(await page.getByText('Report').isVisible());
  await screenshot(page, 'startup-3-failed');

  await page.getByText('Retry').click();
  await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
  await screenshot(page, 'startup-4-after-retry');
  const runs = await page.evaluate(() => (window as unknown as { __lumestaStartup: { runs: number[] } }).__lumestaStartup.runs);
  // Completed actions did not run again; the failed one ran twice; the later ones once.
  assert.deepEqual(runs.slice(0, 3), [1, 1, 2]);
  assert.ok(
    runs.slice(3).every((n) => n === 1),
    `runs: ${JSON.stringify(runs)}`,
  );
  await context.close();
});
