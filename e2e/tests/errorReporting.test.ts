import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { phoneContext } from '../lib/browser.ts';
import { startWebStack } from '../lib/stack.ts';
import type { WebStack } from '../lib/stack.ts';
import { eventually } from '../lib/util.ts';

let stack: WebStack;
let browser: Browser;
let backend: WebStack['backend'];
let web: WebStack['web'];

before(async () => {
  stack = await startWebStack({}, [], { testHooks: true });
  stack.allowPageErrors(/^uncaught in the browser test$/);
  ({ browser, backend, web } = stack);
});

after(async () => {
  await stack?.stop();
});

type SentryEvent = {
  environment?: string;
  tags?: Record<string, string>;
  extra?: Record<string, unknown>;
  exception?: { values?: { value?: string }[] };
  breadcrumbs?: { category?: string; message?: string; data?: Record<string, unknown> }[];
  contexts?: { app?: { view_names?: string[] } };
};

/** The first event in the development inbox whose "errorSource" tag is `tag`. */
function sentryEvent(tag: string): Promise<SentryEvent> {
  return eventually(
    async () => {
      const inbox = (await (await fetch(`${backend.url}/dev/inbox?source=sentry`)).json()) as {
        sentry: { type?: string; payload?: SentryEvent }[];
      };
      return inbox.sentry.find((e) => e.type === 'event' && e.payload?.tags?.errorSource === tag)?.payload;
    },
    20_000,
    `a Sentry event tagged ${tag}`,
  );
}

// Every report is kept (?sentrySampleRate=1): the app's own rate keeps one in ten.
test('"Report" on the start-up failure screen sends the error with its tag and checkpoint', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${web.url}/?failStartupAction=2&sentrySampleRate=1`);
  await page.getByText('App failed to start').waitFor({ timeout: 20_000 });
  await page.getByText('Report').click();

  const event = await sentryEvent('FAILED_INITIALIZING_APP');
  assert.equal(event.environment, 'PROD');
  assert.deepEqual(event.extra, { checkpoint: 2 });
  assert.equal(event.exception?.values?.[0]?.value, 'Forced start-up failure at action 2');
  await context.close();
});

test('an uncaught error is reported by the guard, with the navigation breadcrumbs and the current screen', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${web.url}/?sentrySampleRate=1`);
  await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('uncaught in the browser test');
    });
  });

  const event = await sentryEvent('ZONED_GUARDED_ERROR');
  assert.equal(event.exception?.values?.[0]?.value, 'uncaught in the browser test');
  assert.deepEqual(event.extra ?? {}, {});
  const navigation = (event.breadcrumbs ?? []).filter((b) => b.category === 'navigation' && b.data?.state === 'didPush');
  assert.deepEqual(
    navigation.map((b) => b.data?.to),
    ['/'],
  );
  assert.deepEqual(event.contexts?.app?.view_names, ['/']);
  await context.close();
});
