import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page, Worker } from 'playwright-core';

import { assertAccessible } from '../lib/axe.ts';
import type { Backend } from '../lib/backend.ts';
import { phoneContext, screenshot } from '../lib/browser.ts';
import { startWebStack, type WebStack } from '../lib/stack.ts';
import { appIdToken, createPersonaWithPhotos } from '../lib/persona.ts';
import { clearEmulatorUsers, eventually } from '../lib/util.ts';

// The exported web build served by the backend itself (WEB_APP_DIR): one origin for the page and
// the API, its security headers, its messaging service worker. The test build sets the push key.
let stack: WebStack;
let backend: Backend;
let browser: Browser;

before(async () => {
  await clearEmulatorUsers();
  stack = await startWebStack({ GENERATION_PACE_MS: '120' }, [], { testHooks: true });
  ({ backend, browser } = stack);
});

after(async () => {
  await stack?.stop();
});

// Not a real key of any project: Cloud Messaging is not reachable here, so no token comes; the
// page still takes the Cloud Messaging path (and not the development stream).
const PUSH_KEY = 'BHq4cZ8oK3wzGvW3sF4P0rV0mHfJrj0D3aTfV2nGkq3o9nCwR3wQ0Wq7U9b1b6lJ4Xb8v2o0Zk3y6f8jQ1r2cS4';

type Recorded = { __csp: string[] };

/** A phone with the introduction done, the push key set, and every policy violation recorded. */
async function appContext(): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  await context.addInitScript({
    content: `
      if (localStorage.getItem('lumesta.prefs.onboardingComplete') === null) localStorage.setItem('lumesta.prefs.onboardingComplete', 'true');
      localStorage.setItem('lumesta.testSettings', JSON.stringify({ WEB_PUSH_VAPID_KEY: '${PUSH_KEY}' }));
      window.__csp = [];
      document.addEventListener('securitypolicyviolation', function (e) { window.__csp.push(e.violatedDirective + ' ' + e.blockedURI); });
    `,
  });
  return context;
}

function watch(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (/Content.Security.Policy|Refused to/i.test(message.text())) problems.push(`console: ${message.text()}`);
  });
  return problems;
}

const violations = (page: Page) => page.evaluate(() => (window as unknown as Recorded).__csp);

async function api(token: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${backend.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> & { id: string } & unknown[] };
}

test('the served build: compressed, cached and guarded, and the app runs under its policy', async () => {
  const page0 = await fetch(`${backend.url}/`, { headers: { accept: 'text/html' } });
  assert.equal(page0.status, 200);
  assert.equal(page0.headers.get('cache-control'), 'no-cache');
  assert.equal(page0.headers.get('x-content-type-options'), 'nosniff');
  assert.equal(page0.headers.get('x-frame-options'), 'DENY');
  assert.match(page0.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
  const script = /src="([^"]+\.js)"/.exec(await page0.text())?.[1];
  assert.ok(script, 'the page names its script');
  const js = await fetch(`${backend.url}${script}`, { headers: { 'accept-encoding': 'br, gzip' } });
  assert.equal(js.headers.get('content-encoding'), 'br');
  assert.equal(js.headers.get('cache-control'), 'public, max-age=31536000, immutable');
  assert.equal((await fetch(`${backend.url}/p/no-such-project`)).status, 404, 'project pages stay the backend’s');

  const context = await appContext();
  const page = await context.newPage();
  const problems = watch(page);
  await page.goto(backend.url);
  await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
  await createPersonaWithPhotos(page, backend.url);
  await page.reload();
  await page.getByTestId('home-resume').click();
  await page.getByTestId('theme-selection-page').waitFor({ timeout: 20_000 });
  const firstCard = page.locator('[data-testid^="theme-card-"]').first();
  await page.waitForFunction(
    () => [...document.querySelectorAll('[data-testid^="theme-card-"] img')].some((img) => (img as HTMLImageElement).naturalWidth > 0),
    undefined,
    { timeout: 20_000 },
  );
  // A reload of a screen's address is the app's page, not the backend's 404.
  const stylesPath = new URL(page.url()).pathname;
  await page.reload();
  await page.getByTestId('theme-selection-page').waitFor({ timeout: 20_000 });
  assert.equal(new URL(page.url()).pathname, stylesPath);
  await firstCard.click();
  await page.getByTestId('output-preview-swiper').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Got it' }).click();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid^="output-card-"] img')].some((img) => (img as HTMLImageElement).naturalWidth > 0),
  );
  await screenshot(page, 'served-1-swiper');
  await page.getByTestId('swiper-close').click();
  await page.getByTestId('overview-grid').waitFor();
  await assertAccessible(page, 'the overview of the served build');
  assert.deepEqual([...(await violations(page)), ...problems], []);
  await context.close();
});

/** The messaging service worker of the page's site, registered as the app registers it. */
async function messagingWorker(context: BrowserContext, page: Page): Promise<Worker> {
  const registered = context.waitForEvent('serviceworker', { timeout: 20_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/firebase-messaging-sw.js', { scope: '/firebase-cloud-messaging-push-scope' });
  });
  const worker = await registered;
  assert.match(worker.url(), /\/firebase-messaging-sw\.js$/);
  return worker;
}

/**
 * A push event in the worker with a Cloud Messaging message of a ready project; resolves when
 * the worker has handled it (the work its listeners hand to `waitUntil`), with their failures.
 */
async function push(worker: Worker, data: Record<string, string>): Promise<string[]> {
  return worker.evaluate(
    async (payload) => {
      type Pushed = Event & { waitUntil(work: Promise<unknown>): void };
      const scope = self as unknown as {
        dispatchEvent(event: Event): boolean;
        PushEvent: new (type: string, init: { data: string }) => Pushed;
      };
      const event = new scope.PushEvent('push', { data: JSON.stringify(payload) });
      const work: Promise<unknown>[] = [];
      const waitUntil = event.waitUntil.bind(event);
      event.waitUntil = (promise) => {
        work.push(promise);
        waitUntil(promise);
      };
      scope.dispatchEvent(event);
      const settled = await Promise.allSettled(work);
      return settled.flatMap((result) => (result.status === 'rejected' ? [String(result.reason)] : []));
    },
    {
      data,
      notification: { title: 'Photos are ready!', body: "Check'em out now" },
      fcmOptions: { link: data.link },
      from: '000000000000',
      fcmMessageId: 'm1',
    },
  );
}

test('web push: the service worker shows a message while no tab is in sight, hands it to a tab in sight, and a click opens the project', async () => {
  const context = await appContext();
  const page = await context.newPage();
  const problems = watch(page);
  await page.goto(backend.url);
  await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
  const token = await appIdToken(page);
  const personaId = await createPersonaWithPhotos(page, backend.url);
  const themes = await api(token, 'GET', '/themes?personaKind=woman');
  const project = await api(token, 'POST', `/persona/${personaId}/project`, {
    themeId: (themes.body as unknown as { id: string }[])[0].id,
  });
  const projectId = project.body.id;
  const data = { link: `${backend.url}/p/${projectId}`, projectId, personaId, thumbnailUrl: `${backend.url}/files/themes/x.jpg` };
  await page.reload();
  await page.getByTestId('home-resume').waitFor({ timeout: 20_000 });
  const worker = await messagingWorker(context, page);

  // In sight: the SDK hands the message to the page, which records it for home.
  assert.deepEqual(await push(worker, data), []);
  await page.getByText('Photos are ready!').waitFor({ timeout: 15_000 });
  await screenshot(page, 'served-2-push-in-sight');

  // No tab in sight: the worker shows the notification itself.
  await context.grantPermissions(['notifications'], { origin: backend.url });
  await page.close();
  // The worker hands a message to any window it still lists, so the closed tab must be gone
  // from its clients first (on a loaded machine that takes a moment after close()).
  await eventually(
    async () => {
      const windows = await worker.evaluate(
        async () =>
          (
            await (self as unknown as { clients: { matchAll(o: object): Promise<unknown[]> } }).clients.matchAll({
              type: 'window',
              includeUncontrolled: true,
            })
          ).length,
      );
      return windows === 0 ? true : undefined;
    },
    10_000,
    "the closed tab to leave the worker's clients",
  );
  assert.deepEqual(await push(worker, data), [], 'the worker handles the message');
  const titles = await eventually(
    async () => {
      const shown = await worker.evaluate(async () =>
        (await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()).map((n) => n.title),
      );
      return shown.length > 0 ? shown : undefined;
    },
    10_000,
    'the notification',
  );
  assert.deepEqual(titles, ['Photos are ready!']);

  // A click on it with a tab of the app open: the tab opens the project.
  const tab = await context.newPage();
  const tabProblems = watch(tab);
  await tab.goto(backend.url);
  // The page listens to its worker from start-up on, before home shows.
  await tab.getByTestId('home-page').waitFor({ timeout: 30_000 });
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });
  await tab.getByTestId('ai-generations-page').waitFor({ timeout: 20_000 });
  await tab.waitForURL((url) => url.pathname === `/personas/${personaId}/projects/${projectId}`);
  await screenshot(tab, 'served-3-notification-click');
  const left = await worker.evaluate(
    async () => (await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()).length,
  );
  assert.equal(left, 0, 'the clicked notification is closed');
  assert.deepEqual([...problems, ...tabProblems, ...(await violations(tab))], []);
  await context.close();
});
