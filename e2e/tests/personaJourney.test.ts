import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';

import { assertAccessible } from '../lib/axe.ts';
import { phoneContext, screenshot } from '../lib/browser.ts';
import { inbox, introToSlots, pickThroughFiles, recordPersonaCalls, uploadsOf } from '../lib/personaFlow.ts';
import { fixtureFile, selfieFiles } from '../lib/photos.ts';
import { startWebStack } from '../lib/stack.ts';
import type { WebStack } from '../lib/stack.ts';
import { clearEmulatorUsers, eventually } from '../lib/util.ts';

let stack: WebStack | undefined;
afterEach(async () => {
  await stack?.stop();
  stack = undefined;
});

test('a new user gets from the first introduction page to an uploaded persona of three photos', async () => {
  await clearEmulatorUsers();
  stack = await startWebStack({}, [], { testHooks: true });
  const context = await phoneContext(stack.browser);
  const page = await context.newPage();
  const calls = recordPersonaCalls(page, stack.backend.url);
  const files = await selfieFiles(3);

  await introToSlots(page, stack.web.url, stack.backend.url, 'persona');
  await pickThroughFiles(page, files, 'persona');

  await page.getByTestId('persona-continue').click();
  // The first launch shows the feedback page once, after the uploads.
  await page.getByTestId('feedback-page').waitFor({ timeout: 30_000 });
  await page.getByText('How is your experience so far').waitFor();
  await screenshot(page, 'persona-12-feedback');
  await assertAccessible(page, 'feedback page');

  const creations = calls.filter((c) => c.method === 'POST' && c.path === '/persona');
  assert.equal(creations.length, 1, 'one persona created');
  const personaId = creations[0].body?.id;
  const uploads = uploadsOf(calls);
  assert.equal(uploads.length, 3);
  assert.ok(uploads.every((u) => u.path === `/persona/${personaId}/upload-image` && u.status === 200));
  for (let i = 1; i < uploads.length; i++) {
    assert.ok(uploads[i].started >= uploads[i - 1].ended!, 'uploads run one at a time');
  }
  assert.equal(uploads[2].body?.images?.length, 3, 'the backend holds three photos for the persona');

  await page.getByTestId('feedback-skip').click();
  await page.getByTestId('theme-selection-page').waitFor({ timeout: 15_000 });
  await page.getByTestId('theme-list').waitFor({ timeout: 20_000 });
  await page.waitForTimeout(500);
  await screenshot(page, 'persona-13-theme-selection');
  // The persona screen replaced itself, so going back leads home, not to the slots.
  await eventually(
    async () => {
      const names = (await inbox(stack!.backend.url)).filter((e) => e.type === 'screen').map((e) => e.name);
      return names.includes('/feedback') && names.includes('/personaInitializer') ? names : undefined;
    },
    20_000,
    'the screen events of the persona and feedback screens',
  );

  // Back on the home screen the persona is offered to resume.
  await page.goto(stack.web.url);
  await page.getByTestId('home-resume').waitFor({ timeout: 30_000 });
  await page.getByTestId('home-new').waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'persona-14-home-resume');
  await assertAccessible(page, 'home with a persona');
  await context.close();
});

test('a failed photo upload is retried alone, into the same persona', async () => {
  await clearEmulatorUsers();
  stack = await startWebStack({ UPLOAD_FAIL_NTH: '2' }, [], { testHooks: true });
  const context = await phoneContext(stack.browser);
  const page = await context.newPage();
  const calls = recordPersonaCalls(page, stack.backend.url);
  const files = await selfieFiles(3);

  await introToSlots(page, stack.web.url, stack.backend.url, 'retry');
  await pickThroughFiles(page, files, 'retry');
  await page.getByTestId('persona-continue').click();

  await page.getByText('1 Images failed').waitFor({ timeout: 30_000 });
  await page.getByTestId('persona-upload-counter').getByText('2/3').waitFor();
  await page.getByText('with 2 images').waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'retry-12-one-failed');
  await assertAccessible(page, 'upload progress with a failure');
  assert.deepEqual(
    uploadsOf(calls).map((u) => u.status),
    [200, 503, 200],
  );

  await page.getByTestId('persona-retry').click();
  await page.getByTestId('feedback-page').waitFor({ timeout: 30_000 });
  const uploads = uploadsOf(calls);
  assert.deepEqual(
    uploads.map((u) => u.status),
    [200, 503, 200, 200],
    'only the failed photo went up again',
  );
  assert.equal(new Set(uploads.map((u) => u.path)).size, 1, 'into the same persona');
  assert.equal(calls.filter((c) => c.method === 'POST' && c.path === '/persona').length, 1);
  assert.equal(uploads[3].body?.images?.length, 3);
  await page.getByTestId('feedback-skip').click();
  await page.getByTestId('theme-selection-page').waitFor({ timeout: 15_000 });
  await context.close();
});

test('a photo without a face is refused in its slot with the reason, is not sent again by itself, and is replaced', async () => {
  await clearEmulatorUsers();
  stack = await startWebStack({}, [], { testHooks: true });
  const context = await phoneContext(stack.browser);
  const page = await context.newPage();
  const calls = recordPersonaCalls(page, stack.backend.url);
  const [first, second, third] = await selfieFiles(3);
  const noFace = await fixtureFile('no-face');

  await introToSlots(page, stack.web.url, stack.backend.url, 'refused');
  await pickThroughFiles(page, [first, noFace, second], 'refused');
  await page.getByTestId('persona-continue').click();

  await page.getByTestId('persona-slot-refusal-1').getByText("We couldn't find a face in this photo").waitFor({ timeout: 30_000 });
  await page.getByTestId('persona-upload-counter').getByText('2/3').waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'refused-12-no-face');
  await assertAccessible(page, 'a refused photo in its slot');
  assert.deepEqual(
    uploadsOf(calls).map((u) => u.status),
    [200, 422, 200],
  );
  assert.equal(await page.getByTestId('persona-retry').count(), 0, 'no retry: the same photo would be refused again');

  // the refused photo makes room for another, which goes up at once
  await page.getByTestId('persona-slot-remove-1').click();
  await page.getByTestId('persona-slot-image-1').waitFor({ state: 'detached' });
  await pickThroughFiles(page, [third], 'refused-again', 1);
  await page.getByTestId('feedback-page').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(300);
  await screenshot(page, 'refused-13-feedback');
  const uploads = uploadsOf(calls);
  assert.deepEqual(
    uploads.map((u) => u.status),
    [200, 422, 200, 200],
  );
  assert.equal(new Set(uploads.map((u) => u.path)).size, 1, 'into the same persona');
  assert.equal(uploads[3].body?.images?.length, 3, 'the backend holds three photos of the person');
  await context.close();
});

test('"Take Selfie" fills the first empty slot with a photo of the browser camera', async () => {
  await clearEmulatorUsers();
  stack = await startWebStack({}, ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'], { testHooks: true });
  const context = await phoneContext(stack.browser);
  await context.grantPermissions(['camera'], { origin: stack.web.url });
  const page = await context.newPage();
  await introToSlots(page, stack.web.url, stack.backend.url, 'camera');

  await page.getByTestId('persona-slot-1').click();
  await page.getByTestId('image-option-camera').click();
  await page.getByTestId('camera-page').waitFor();
  await page.getByTestId('camera-flash').waitFor({ timeout: 20_000 });
  await page.waitForTimeout(800);
  await screenshot(page, 'camera-08-camera');
  await assertAccessible(page, 'camera page');
  await page.getByTestId('camera-capture').click();
  await page.getByTestId('persona-slot-image-0').waitFor({ timeout: 20_000 });
  assert.equal(await page.getByTestId('persona-slot-image-1').count(), 0, 'the first empty slot was filled');
  await page.waitForTimeout(300);
  await screenshot(page, 'camera-09-slot-filled');

  // The guidelines were seen, so the home screen now shows its main view, without a persona yet.
  await page.goto(stack.web.url);
  await page.getByTestId('home-create').waitFor({ timeout: 30_000 });
  await page.getByText('AI Avatars. Face-Swaps. Instant Fun.').waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, 'camera-10-home-create');
  await assertAccessible(page, 'home without a persona');

  // In a wide window the app is a centred phone-width column.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.waitForTimeout(500);
  const column = await page.getByTestId('phone-column').boundingBox();
  assert.ok(column && column.width <= 430 && Math.abs(column.x + column.width / 2 - 640) < 2, 'a centred column');
  await screenshot(page, 'camera-11-home-1280x800');
  await context.close();
});
