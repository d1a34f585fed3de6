import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { assertAccessible, expectAccessible } from '../lib/axe.ts';
import { appIdToken, createPersonaWithPhotos } from '../lib/persona.ts';
import { phoneContext, screenshot } from '../lib/browser.ts';
import { addGoogleAccount, serveGoogleScripts } from '../lib/googleChooser.ts';
import { startWebStack } from '../lib/stack.ts';
import type { WebStack } from '../lib/stack.ts';
import { AUTH_EMULATOR, PROJECT_ID, clearEmulatorUsers, emulatorUsers, eventually } from '../lib/util.ts';

let stack: WebStack;
let browser: Browser;
let backend: WebStack['backend'];
let web: WebStack['web'];

before(async () => {
  await clearEmulatorUsers();
  stack = await startWebStack({}, [], { testHooks: true });
  ({ browser, backend, web } = stack);
});

after(async () => {
  await stack?.stop();
});

const GOOGLE_EMAIL = 'ada.lovelace@example.com';

async function api(token: string, method: string, path: string, body?: unknown | FormData) {
  const res = await fetch(`${backend.url}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body !== undefined && !(body instanceof FormData) ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body === undefined ? undefined : body instanceof FormData ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

async function startGeneration(token: string, personaId: string): Promise<string> {
  const themes = await api(token, 'GET', '/themes?personaKind=woman');
  const project = await api(token, 'POST', `/persona/${personaId}/project`, { themeId: themes.body[0].id });
  assert.equal(project.status, 201);
  return project.body.id as string;
}

test('sign-in, sign-out, magic link, push, project link and account deletion in the browser', async () => {
  const context = await phoneContext(browser);
  await serveGoogleScripts(context);
  await context.grantPermissions(['notifications'], { origin: web.url });
  // The home screen's main view straight away, and every notification the page shows recorded.
  // Plain JavaScript text: the test's compiler adds helpers (names of functions) the page lacks.
  await context.addInitScript({
    content: `
      if (localStorage.getItem('lumesta.prefs.onboardingComplete') === null) {
        localStorage.setItem('lumesta.prefs.onboardingComplete', 'true');
      }
      window.__shownNotifications = [];
      function RecordingNotification(title, options) {
        window.__shownNotifications.push({ title: title, body: options && options.body });
        this.onclick = null;
      }
      RecordingNotification.permission = 'granted';
      RecordingNotification.requestPermission = function () { return Promise.resolve('granted'); };
      Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true, writable: true });
    `,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`.slice(0, 300)));

  await page.goto(web.url);
  await page.getByTestId('home-drawer-button').waitFor({ timeout: 30_000 });
  const anonymous = await eventually(async () => (await emulatorUsers())[0], 15_000, 'the anonymous user');

  // Drawer → "Sign In" → "Continue with Google".
  await page.getByTestId('home-drawer-button').click();
  await page.getByTestId('app-drawer').getByText('Sign In').waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'engagement-01-drawer-anonymous');
  await expectAccessible(page, 'the drawer', '[data-testid="app-drawer"]');
  await page.getByTestId('drawer-user').click();
  await page.getByText('Signup to Lumesta').waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'engagement-02-sign-in-sheet');
  await expectAccessible(page, 'the sign-in sheet', '[data-testid="login-bottomsheet"]');
  // The Authentication emulator's account chooser, in Firebase's popup.
  const [chooser] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('login-google').click()]);
  await addGoogleAccount(chooser, GOOGLE_EMAIL);
  await page.getByText('Logged in Successfully').waitFor({ timeout: 15_000 });
  await screenshot(page, 'engagement-03-google-signed-in');
  await assertAccessible(page, 'the success bar');
  const linked = await emulatorUsers();
  assert.deepEqual(
    linked.map((u) => u.localId),
    [anonymous.localId],
    'Google was linked to the anonymous user',
  );
  assert.equal(linked[0].providerUserInfo?.[0]?.providerId, 'google.com');
  await page.getByTestId('drawer-user').getByText(GOOGLE_EMAIL).waitFor();
  await page.getByTestId('drawer-sign-out').waitFor();
  await screenshot(page, 'engagement-04-drawer-signed-in');
  await assertAccessible(page, 'the drawer, signed in');

  // Account dialog → "Sign out" → the forced sheet greets the Google user back.
  await page.getByTestId('drawer-user').click();
  await page.getByTestId('account-manage-dialog').waitFor();
  await page.waitForTimeout(200);
  await screenshot(page, 'engagement-05-account-dialog');
  await expectAccessible(page, 'the account dialog', '[data-testid="account-manage-dialog"]');
  await page.getByTestId('account-manage-dialog').getByText('Sign out').click();
  await page.getByTestId('force-login').getByText('Welcome back').waitFor({ timeout: 15_000 });
  await page.getByText(`You previously signed in with your Google: ${GOOGLE_EMAIL}`).waitFor();
  await screenshot(page, 'engagement-06-welcome-back');
  await assertAccessible(page, 'the forced sign-in');

  // "Continue with Email" → the form → "Continue" → the magic-link dialog.
  const email = 'grace.hopper@example.com';
  await page.getByTestId('login-email').click();
  await page.getByTestId('email-login-form').waitFor();
  await page.waitForTimeout(300);
  await expectAccessible(page, 'the e-mail form', '[data-testid="email-login-form"]');
  await page.getByTestId('email-field').fill(email);
  await screenshot(page, 'engagement-07-email-form');
  await page.getByTestId('email-continue').click();
  await page.getByText('Click on the magic link 🔗').waitFor({ timeout: 15_000 });
  await screenshot(page, 'engagement-08-magic-link-sent');
  await assertAccessible(page, 'the magic-link dialog');
  await page.getByText('Done').click();

  // The link the emulator recorded signs the user in.
  const oob = await eventually(
    async () => {
      const res = await fetch(`${AUTH_EMULATOR}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
      const { oobCodes } = (await res.json()) as { oobCodes: { email: string; oobLink: string; requestType: string }[] };
      return oobCodes.find((code) => code.email === email && code.requestType === 'EMAIL_SIGNIN');
    },
    15_000,
    'the e-mail sign-in code',
  );
  await page.goto(oob.oobLink);
  await page.getByText('Logged in Successfully').waitFor({ timeout: 20_000 });
  await page.getByTestId('home-drawer-button').waitFor();
  assert.equal(new URL(page.url()).pathname, '/', 'the used link left the address bar');
  await screenshot(page, 'engagement-09-email-signed-in');
  const emailUser = (await emulatorUsers()).find((u) => u.email === email || u.providerUserInfo?.some((p) => p.email === email));
  assert.ok(emailUser, 'an account with the e-mail address');

  // A persona of this user, then a generation: its push reaches the page and home offers it.
  const token = await appIdToken(page);
  const personaId = await createPersonaWithPhotos(page, backend.url);
  await page.reload();
  await page.getByTestId('home-drawer-button').waitFor({ timeout: 20_000 });
  await page.waitForTimeout(1000);
  const projectId = await startGeneration(token, personaId);
  await page.getByText('Photos are ready!').waitFor({ timeout: 30_000 });
  const shown = await page.evaluate(() => (window as unknown as { __shownNotifications: unknown[] }).__shownNotifications);
  const notificationApi = await page.evaluate(() => `${typeof Notification} ${Notification.name} ${Notification.permission}`);
  assert.deepEqual(shown, [{ title: 'Photos are ready!', body: "Check'em out now" }], `${notificationApi} ${consoleLines.join(' | ')}`);
  const recorded = await page.evaluate(() => localStorage.getItem('lumesta.prefs.PROJECT_GENERATION_NOTIFICATION'));
  assert.equal(JSON.parse(JSON.parse(recorded!)).projectId, projectId);
  await screenshot(page, 'engagement-10-photos-ready');
  await page.getByText('Photos are ready!').click();
  await page.getByTestId('ai-generations-page').waitFor({ timeout: 15_000 });
  await screenshot(page, 'engagement-11-loader-from-home');

  // A project link opens that project in the loader.
  const loads: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === backend.url && url.pathname.includes(`/project/${projectId}`)) loads.push(url.pathname);
  });
  await page.goto(`${web.url}/p/${projectId}`);
  await page.getByTestId('ai-generations-page').waitFor({ timeout: 20_000 });
  // The address now names the project's screen, so a reload stays on it.
  await page.waitForURL((url) => url.pathname === `/personas/${personaId}/projects/${projectId}`);
  assert.ok(loads.length > 0, 'the loader fetched the linked project');
  await screenshot(page, 'engagement-12-project-link');

  // Delete the account: nothing of the user stays on the backend.
  await page.goto(web.url);
  await page.getByTestId('home-drawer-button').click();
  await page.getByTestId('drawer-user').click();
  await page.getByTestId('account-manage-dialog').getByText('Delete account').click();
  await page.getByText('Are you sure you want to delete your account ?').waitFor();
  // Let the account dialog finish fading out behind the confirmation.
  await page.waitForTimeout(400);
  await screenshot(page, 'engagement-13-delete-confirmation');
  await assertAccessible(page, 'the delete confirmation');
  await page.getByText('Yes', { exact: true }).click();
  await page.getByText('Account deleted successfully').waitFor({ timeout: 20_000 });
  await screenshot(page, 'engagement-14-account-deleted');
  await assertAccessible(page, 'the account deleted bar');
  await page.getByTestId('force-login').getByText('Signup to Lumesta').waitFor({ timeout: 15_000 });
  const personas = await api(token, 'GET', '/persona');
  assert.ok(
    personas.status === 401 || (personas.status === 200 && personas.body.length === 0),
    `personas after deletion: ${personas.status}`,
  );
  const publicPage = await fetch(`${backend.url}/p/${projectId}`);
  assert.equal(publicPage.status, 404);
  const personaFiles = join(backend.dataDir, 'files');
  const left = existsSync(personaFiles)
    ? readdirSync(personaFiles, { recursive: true })
        .map(String)
        .filter((p) => p.includes(personaId) || p.includes(projectId))
    : [];
  assert.deepEqual(left, [], 'no file of the deleted user');
  assert.ok(!(await emulatorUsers()).some((u) => u.localId === emailUser.localId), 'the Firebase user is gone');

  // The next start is a new anonymous user.
  await page.reload();
  await page.getByTestId('home-drawer-button').waitFor({ timeout: 20_000 });
  const fresh = await eventually(
    async () => (await emulatorUsers()).find((u) => (u.providerUserInfo?.length ?? 0) === 0),
    15_000,
    'a new anonymous user',
  );
  assert.notEqual(fresh.localId, emailUser.localId);
  await screenshot(page, 'engagement-15-next-start');
  assert.deepEqual(errors, []);
  await context.close();
});
