import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { assertAccessible } from '../lib/axe.ts';
import { phoneContext, screenshot } from '../lib/browser.ts';
import { createPersonaWithPhotos } from '../lib/persona.ts';
import { startWebStack } from '../lib/stack.ts';
import type { WebStack } from '../lib/stack.ts';
import { clearEmulatorUsers } from '../lib/util.ts';

let stack: WebStack;

before(async () => {
  await clearEmulatorUsers();
  // Outputs come fast, so one poll (5 s) after the start sees every output done.
  stack = await startWebStack({ GENERATION_PACE_MS: '120' });
});

after(async () => {
  await stack?.stop();
});

/** A phone with the introduction done, so that home shows its main view at once. */
async function appContext(viewport?: { width: number; height: number }): Promise<BrowserContext> {
  const context = viewport ? await stack.browser.newContext({ viewport }) : await phoneContext(stack.browser);
  await context.addInitScript({
    content: `if (localStorage.getItem('lumesta.prefs.onboardingComplete') === null) localStorage.setItem('lumesta.prefs.onboardingComplete', 'true');`,
  });
  return context;
}

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The generations screen, its progress or its swiper, past its teaching overlay. */
async function swiperReady(page: Page): Promise<void> {
  await page.getByTestId('output-preview-swiper').waitFor({ timeout: 30_000 });
  const next = page.getByRole('button', { name: 'Next' });
  if (await next.isVisible().catch(() => false)) {
    await next.click();
    await page.getByRole('button', { name: 'Got it' }).click();
    await page.getByTestId('swiper-onboarding').waitFor({ state: 'detached' });
  }
}

test("the browser's Back goes back one screen, sheets first, and addresses rebuild their screens", async () => {
  const context = await appContext();
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(stack.web.url);
  await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
  const personaId = await createPersonaWithPhotos(page, stack.backend.url);
  await page.reload();
  await page.getByTestId('home-resume').waitFor({ timeout: 20_000 });

  // The persona screen opens with its sheet; Back closes the sheet, and with it the screen.
  await page.getByTestId('home-new').click();
  await page.getByTestId('persona-selection-sheet').waitFor();
  assert.equal(pathOf(page), '/new');
  await page.goBack();
  await page.getByTestId('persona-selection-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('home-resume').waitFor();
  await page.waitForURL((url) => url.pathname === '/');

  // Styles has the persona in its address; a sheet over it goes first with Back.
  await page.getByTestId('home-resume').click();
  await page.getByTestId('theme-selection-page').waitFor();
  const stylesPath = `/personas/${personaId}/styles`;
  assert.equal(pathOf(page), stylesPath);
  await page.getByTestId('persona-pill').click();
  await page.getByTestId('persona-selection-sheet').waitFor();
  assert.equal(pathOf(page), stylesPath, 'a sheet keeps the address of the screen under it');
  await page.goBack();
  await page.getByTestId('persona-selection-sheet').waitFor({ state: 'detached' });
  assert.ok(await page.getByTestId('theme-selection-page').isVisible());
  assert.equal(pathOf(page), stylesPath);

  // A style starts a generation; the address then names the project.
  await page.locator('[data-testid^="theme-card-"]').first().click();
  await page.getByTestId('ai-generations-page').waitFor();
  await page.waitForURL((url) => url.pathname.startsWith(`/personas/${personaId}/projects/`));
  const projectPath = pathOf(page);
  await page.goBack();
  await page.getByTestId('theme-selection-page').waitFor();
  await page.waitForURL((url) => url.pathname === stylesPath);
  assert.equal(await page.getByTestId('ai-generations-page').count(), 0, 'Back left the generations screen');
  // Forward brings it back from its address.
  await page.goForward();
  await page.getByTestId('ai-generations-page').waitFor();
  assert.equal(pathOf(page), projectPath);
  await swiperReady(page);

  // A reload of the generations screen opens the same project, with Styles under it.
  await page.reload();
  await page.getByTestId('ai-generations-page').waitFor({ timeout: 30_000 });
  assert.equal(pathOf(page), projectPath);
  await swiperReady(page);
  await screenshot(page, 'navigation-1-reloaded-generations');
  await assertAccessible(page, 'reloaded generations screen');

  // The overview, reloaded, is the overview again (the project was gone through).
  await page.getByTestId('swiper-close').click();
  await page.getByTestId('overview-grid').waitFor();
  await page.waitForURL((url) => url.search === '?view=overview');
  await page.reload();
  await page.getByTestId('overview-grid').waitFor({ timeout: 30_000 });
  assert.equal(await page.getByTestId('swiper-close').count(), 0, 'the overview, not the cards');
  assert.equal(pathOf(page), projectPath);
  await page.waitForTimeout(500);
  await screenshot(page, 'navigation-2-reloaded-overview');

  await page.goBack();
  await page.getByTestId('theme-selection-page').waitFor({ timeout: 20_000 });
  assert.equal(pathOf(page), stylesPath);
  await page.goBack();
  await page.getByTestId('home-resume').waitFor({ timeout: 20_000 });
  assert.equal(pathOf(page), '/');

  // A shared project address, opened in another tab of the same browser, opens the project.
  const projectId = projectPath.split('/').pop()!;
  const shared = await context.newPage();
  const sharedErrors = watchErrors(shared);
  await shared.goto(`${stack.web.url}/p/${projectId}`);
  await shared.getByTestId('ai-generations-page').waitFor({ timeout: 30_000 });
  await shared.waitForURL((url) => url.pathname === projectPath);
  await shared.getByTestId('output-preview-swiper').waitFor({ timeout: 20_000 });
  await screenshot(shared, 'navigation-3-shared-project-address');
  await shared.goBack();
  await shared.getByTestId('theme-selection-page').waitFor({ timeout: 20_000 });
  assert.equal(pathOf(shared), stylesPath);

  assert.deepEqual([...errors, ...sharedErrors], []);
  await context.close();
});

test('an address of a persona the user does not have leads home; the wide window shows the same screens', async () => {
  const context = await appContext({ width: 1280, height: 800 });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(`${stack.web.url}/personas/not-mine/styles`);
  await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
  await page.waitForURL((url) => url.pathname === '/');
  assert.equal(await page.getByTestId('theme-selection-page').count(), 0);
  await page.goto(`${stack.web.url}/no/such/page`);
  await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
  await page.waitForURL((url) => url.pathname === '/');
  await screenshot(page, 'navigation-4-desktop-home');
  assert.deepEqual(errors, []);
  await context.close();
});
