import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { assertAccessible } from '../lib/axe.ts';
import { phoneContext, screenshot } from '../lib/browser.ts';
import { addGoogleAccount, pickGoogleAccount, serveGoogleScripts } from '../lib/googleChooser.ts';
import { appIdToken } from '../lib/persona.ts';
import { startWebStack } from '../lib/stack.ts';
import type { WebStack } from '../lib/stack.ts';
import { AUTH_EMULATOR, clearEmulatorUsers, emulatorUsers, eventually } from '../lib/util.ts';

let stack: WebStack;

before(async () => {
  stack = await startWebStack();
});

after(async () => {
  await stack?.stop();
});

/** A phone-sized browser on the home screen of a fresh install (its anonymous user in the emulator). */
async function freshHome(options: { blockPopups?: boolean } = {}): Promise<{ context: BrowserContext; page: Page; uid: string }> {
  const context = await phoneContext(stack.browser);
  await serveGoogleScripts(context);
  await context.addInitScript({
    content: `
      if (localStorage.getItem('lumesta.prefs.onboardingComplete') === null) {
        localStorage.setItem('lumesta.prefs.onboardingComplete', 'true');
      }
      ${options.blockPopups ? 'window.open = function () { return null; };' : ''}
    `,
  });
  const before = new Set((await emulatorUsers()).map((u) => u.localId));
  const page = await context.newPage();
  await page.goto(stack.web.url);
  await page.getByTestId('home-drawer-button').waitFor({ timeout: 30_000 });
  const anonymous = await eventually(async () => (await emulatorUsers()).find((u) => !before.has(u.localId)), 15_000, 'the anonymous user');
  return { context, page, uid: anonymous.localId };
}

async function openSignInSheet(page: Page): Promise<void> {
  await page.getByTestId('home-drawer-button').click();
  await page.getByTestId('drawer-user').click();
  await page.getByText('Signup to Lumesta').waitFor();
}

/** The uid of the page's signed-in user, from its ID token. */
async function appUid(page: Page): Promise<string> {
  const payload = (await appIdToken(page)).split('.')[1];
  return (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { user_id: string }).user_id;
}

const googleOf = (uid: string) => async () =>
  (await emulatorUsers()).find((u) => u.localId === uid)?.providerUserInfo?.find((p) => p.providerId === 'google.com');

test('Google sign-in links the account picked in the popup to the anonymous user', async () => {
  await clearEmulatorUsers();
  const { context, page, uid } = await freshHome();
  await openSignInSheet(page);

  const [chooser] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('login-google').click()]);
  await chooser.getByText('Add new account').waitFor();
  // While the chooser is open the sheet waits for it.
  await page.getByTestId('login-google').locator('[role="progressbar"]').waitFor();
  await screenshot(page, 'google-1-chooser-open');
  await addGoogleAccount(chooser, 'ada@example.com', 'Ada Lovelace');

  await page.getByText('Logged in Successfully').waitFor({ timeout: 20_000 });
  await page.getByText('Signup to Lumesta').waitFor({ state: 'detached' });
  await page.getByTestId('drawer-user').getByText('Ada Lovelace').waitFor();
  await screenshot(page, 'google-2-linked');
  await assertAccessible(page, 'the drawer after a Google sign-in');
  const google = await eventually(googleOf(uid), 10_000, 'the Google provider on the anonymous account');
  assert.equal(google.email, 'ada@example.com');
  assert.equal(await appUid(page), uid, 'the same user, now with Google');
  assert.equal((await emulatorUsers()).length, 1, 'no second account');
  await context.close();
});

test('a Google account that belongs to another user signs in to that user instead', async () => {
  await clearEmulatorUsers();
  // The account's owner, signed up with Google before (elsewhere).
  const idToken = JSON.stringify({ sub: 'google-grace', email: 'grace@example.com', email_verified: true, name: 'Grace Hopper' });
  const res = await fetch(`${AUTH_EMULATOR}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=fake-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      requestUri: 'http://localhost',
      postBody: `id_token=${encodeURIComponent(idToken)}&providerId=google.com`,
      returnSecureToken: true,
    }),
  });
  const owner = ((await res.json()) as { localId: string }).localId;
  assert.ok(owner, 'the owner was created');

  const { context, page, uid: anonymous } = await freshHome();
  await openSignInSheet(page);
  const [chooser] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('login-google').click()]);
  await pickGoogleAccount(chooser, 'grace@example.com');

  await page.getByText('Logged in Successfully').waitFor({ timeout: 20_000 });
  await page.getByTestId('drawer-user').getByText('Grace Hopper').waitFor();
  await screenshot(page, 'google-3-owner-signed-in');
  assert.equal(await appUid(page), owner, "signed in to the Google account's owner");
  const left = (await emulatorUsers()).find((u) => u.localId === anonymous);
  assert.ok(left && (left.providerUserInfo?.length ?? 0) === 0, 'the anonymous account is left as it was');
  await context.close();
});

test('where popups are blocked, the chooser opens in the page and the next start links the account', async () => {
  await clearEmulatorUsers();
  const { context, page, uid } = await freshHome({ blockPopups: true });
  await openSignInSheet(page);
  await page.getByTestId('login-google').click();

  // The page itself goes to the chooser, and comes back to the app.
  await page.waitForURL(/\/emulator\/auth\/handler/, { timeout: 20_000 });
  await addGoogleAccount(page, 'alan@example.com', 'Alan Turing');
  await page.waitForURL(`${stack.web.url}/**`, { timeout: 20_000 });
  await page.getByText('Logged in Successfully').waitFor({ timeout: 30_000 });
  await page.getByTestId('home-drawer-button').click();
  await page.getByTestId('drawer-user').getByText('Alan Turing').waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'google-4-linked-after-redirect');
  const google = await eventually(googleOf(uid), 10_000, 'the Google provider on the anonymous account');
  assert.equal(google.email, 'alan@example.com');
  assert.equal(await appUid(page), uid);

  // A later start is an ordinary one, signed in.
  await page.reload();
  await page.getByTestId('home-drawer-button').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1500);
  assert.equal(await page.getByText('Failed to login').count(), 0);
  assert.equal(await appUid(page), uid);
  await context.close();
});
