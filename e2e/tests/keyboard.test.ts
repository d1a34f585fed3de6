import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { assertAccessible } from '../lib/axe.ts';
import { phoneContext, screenshot } from '../lib/browser.ts';
import { addGoogleAccount, serveGoogleScripts } from '../lib/googleChooser.ts';
import { startWebStack } from '../lib/stack.ts';
import type { WebStack } from '../lib/stack.ts';
import { clearEmulatorUsers } from '../lib/util.ts';

let stack: WebStack;

before(async () => {
  await clearEmulatorUsers();
  stack = await startWebStack();
});

after(async () => {
  await stack?.stop();
});

/** The focused element, by its test id or name, and whether it is inside `surface`. */
async function focused(page: Page, surface?: string): Promise<{ id: string; inside: boolean }> {
  return page.evaluate((selector) => {
    const element = document.activeElement as HTMLElement | null;
    const id =
      element?.getAttribute('data-testid') ||
      element?.getAttribute('aria-label') ||
      element?.textContent?.trim().slice(0, 40) ||
      element?.tagName ||
      'none';
    const inside = selector ? !!element && !!document.querySelector(selector)?.contains(element) : false;
    return { id, inside };
  }, surface);
}

const dialog = (name: string) => `[role="dialog"][aria-label="${name}"]`;

/**
 * Tabs `steps` times forwards (or backwards) from where focus is; every stop must be inside
 * `surface`, and the walk must come round to where it began.
 */
async function walk(page: Page, surface: string, steps: number, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<string[]> {
  const start = await focused(page, surface);
  assert.ok(start.inside, `focus starts inside ${surface} (at ${start.id})`);
  const stops: string[] = [start.id];
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press(key);
    const now = await focused(page, surface);
    assert.ok(now.inside, `${key} ${i + 1} left ${surface} for ${now.id} (after ${stops.join(' → ')})`);
    stops.push(now.id);
  }
  assert.ok(stops.slice(1).includes(start.id), `${key} comes round inside ${surface}: ${stops.join(' → ')}`);
  return stops;
}

/** Tabs until `testId` has the focus. */
async function tabTo(page: Page, testId: string): Promise<void> {
  for (let i = 0; i < 12; i++) {
    if ((await focused(page)).id === testId) return;
    await page.keyboard.press('Tab');
  }
  assert.fail(`Tab never reached ${testId}`);
}

async function expectFocusOn(page: Page, testId: string, what: string): Promise<void> {
  // The surface that closed hands the focus back once it is gone.
  await page
    .waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, testId, { timeout: 5_000 })
    .catch(() => undefined);
  assert.equal((await focused(page)).id, testId, what);
}

test('the drawer, sheets and dialogs keep the keyboard inside, close on Escape and hand focus back', async () => {
  const context = await phoneContext(stack.browser);
  await serveGoogleScripts(context);
  await context.addInitScript({ content: `localStorage.setItem('lumesta.prefs.onboardingComplete', 'true');` });
  const page = await context.newPage();
  await page.goto(stack.web.url);
  await page.getByTestId('home-drawer-button').waitFor({ timeout: 30_000 });

  // The menu button opens the drawer; focus goes in and stays in, both ways round.
  await page.getByTestId('home-drawer-button').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('app-drawer').getByText('Sign In').waitFor();
  await page.waitForTimeout(400);
  await walk(page, '[data-testid="app-drawer"]', 5);
  await walk(page, '[data-testid="app-drawer"]', 5, 'Shift+Tab');
  await screenshot(page, 'keyboard-01-drawer');

  // "Sign In" opens the sheet over the drawer; Escape closes the sheet alone.
  await tabTo(page, 'drawer-user');
  await page.keyboard.press('Enter');
  await page.getByText('Signup to Lumesta').waitFor();
  await page.waitForTimeout(300);
  const sheet = dialog('Signup to Lumesta');
  await walk(page, sheet, 6);
  await walk(page, sheet, 6, 'Shift+Tab');
  await screenshot(page, 'keyboard-02-sign-in-sheet');
  await page.keyboard.press('Escape');
  await page.locator(sheet).waitFor({ state: 'detached' });
  await expectFocusOn(page, 'drawer-user', 'the sheet hands focus back to "Sign In"');
  assert.ok(await page.getByTestId('app-drawer').isVisible(), 'the drawer stays open under the sheet');

  // The e-mail form over the sheet: its field has the focus; Escape goes back one surface at a time.
  await page.keyboard.press('Enter');
  await page.locator(sheet).waitFor();
  await tabTo(page, 'login-email');
  await page.keyboard.press('Enter');
  const form = dialog('Enter Email Address');
  await page.locator(form).waitFor();
  await expectFocusOn(page, 'email-field', 'the form starts in its field');
  await walk(page, form, 6);
  await walk(page, form, 6, 'Shift+Tab');
  await screenshot(page, 'keyboard-03-email-form');
  await assertAccessible(page, 'the e-mail form over the sign-in sheet');
  await page.keyboard.press('Escape');
  await page.locator(form).waitFor({ state: 'detached' });
  await expectFocusOn(page, 'login-email', 'the form hands focus back to "Continue with Email"');
  await page.keyboard.press('Escape');
  await page.locator(sheet).waitFor({ state: 'detached' });
  await expectFocusOn(page, 'drawer-user', 'the sheet hands focus back to "Sign In"');
  await page.keyboard.press('Escape');
  await page.getByTestId('app-drawer').waitFor({ state: 'hidden' });
  await expectFocusOn(page, 'home-drawer-button', 'the drawer hands focus back to the menu button');

  // Signed in with Google, the account dialog and the delete confirmation over it.
  await page.keyboard.press('Enter');
  await page.getByTestId('drawer-user').click();
  const [chooser] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('login-google').click()]);
  await addGoogleAccount(chooser, 'kay@example.com', 'Kay Keyboard');
  await page.getByTestId('drawer-user').getByText('Kay Keyboard').waitFor({ timeout: 20_000 });
  await page.getByTestId('drawer-user').focus();
  await page.keyboard.press('Enter');
  const account = dialog('Manage account');
  await page.locator(account).waitFor();
  await page.waitForTimeout(300);
  await walk(page, account, 5);
  await walk(page, account, 5, 'Shift+Tab');
  await screenshot(page, 'keyboard-04-account-dialog');
  await page.keyboard.press('Escape');
  await page.locator(account).waitFor({ state: 'detached' });
  await expectFocusOn(page, 'drawer-user', 'the account dialog hands focus back to the account entry');

  await page.keyboard.press('Enter');
  await page.locator(account).waitFor();
  await page.locator(account).getByRole('button', { name: 'Delete account' }).focus();
  await page.keyboard.press('Enter');
  const confirmation = dialog('Are you sure you want to delete your account ?');
  await page.locator(confirmation).waitFor();
  await page.waitForTimeout(300);
  await walk(page, confirmation, 3);
  await screenshot(page, 'keyboard-05-delete-confirmation');
  await page.keyboard.press('Escape');
  await page.locator(confirmation).waitFor({ state: 'detached' });
  assert.ok(await page.locator(account).isVisible(), 'Escape on the confirmation is "No": the account dialog stays');
  assert.equal((await focused(page)).id, 'Delete account', 'the confirmation hands focus back to "Delete account"');
  await page.keyboard.press('Escape');
  await page.locator(account).waitFor({ state: 'detached' });
  await expectFocusOn(page, 'drawer-user', 'and the account dialog to the account entry');
  await context.close();
});
