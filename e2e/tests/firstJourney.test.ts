import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { phoneContext, screenshot } from '../lib/browser.ts';
import { startWebStack } from '../lib/stack.ts';
import type { WebStack } from '../lib/stack.ts';
import { clearEmulatorUsers, emulatorUsers, eventually } from '../lib/util.ts';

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

type InboxEvent = { type?: string; name?: string; userId?: string; properties?: Record<string, unknown> };

test('a fresh browser gets an anonymous user that survives a reload, with its session loaded', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const personaLoads: string[] = [];
  page.on('response', (res) => {
    const url = new URL(res.url());
    if (url.origin === backend.url && url.pathname === '/persona' && res.request().method() === 'GET') {
      personaLoads.push(String(res.status()));
    }
  });

  await page.goto(web.url);
  await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
  await screenshot(page, 'journey-1-home-anonymous');

  const users = await eventually(
    async () => {
      const all = await emulatorUsers();
      return all.length > 0 ? all : undefined;
    },
    15_000,
    'an emulator account',
  );
  assert.equal(users.length, 1);
  assert.equal(users[0].providerUserInfo?.length ?? 0, 0, 'the first user is anonymous');
  const uid = users[0].localId;

  // The session provider asked the backend for the user's personas, and got an empty list.
  await eventually(async () => (personaLoads.includes('200') ? true : undefined), 15_000, 'GET /persona');

  // The screen view of the home route reached the development inbox.
  const screenEvent = await eventually(
    async () => {
      const inbox = (await (await fetch(`${backend.url}/dev/inbox`)).json()) as { segment: InboxEvent[] };
      return inbox.segment.find((e) => e.type === 'screen' && e.name === '/');
    },
    30_000,
    'the screen event of "/" in the inbox',
  );
  assert.equal(screenEvent.name, '/');

  await page.reload();
  await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
  await screenshot(page, 'journey-2-home-after-reload');
  const afterReload = await emulatorUsers();
  assert.deepEqual(
    afterReload.map((u) => u.localId),
    [uid],
    'the reload kept the same user',
  );
  await context.close();
});
