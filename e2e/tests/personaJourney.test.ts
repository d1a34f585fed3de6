import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { assertAccessible } from '../lib/axe.ts';
import { phoneContext, screenshot } from '../lib/browser.ts';
import { fixtureFile, selfieFiles } from '../lib/photos.ts';
import { startWebStack } from '../lib/stack.ts';
import type { WebStack } from '../lib/stack.ts';
import { clearEmulatorUsers, eventually } from '../lib/util.ts';

type InboxEvent = { type?: string; event?: string; name?: string; properties?: Record<string, unknown> };

let stack: WebStack | undefined;
afterEach(async () => {
  await stack?.stop();
  stack = undefined;
});

async function inbox(backendUrl: string): Promise<InboxEvent[]> {
  return ((await (await fetch(`${backendUrl}/dev/inbox`)).json()) as { segment: InboxEvent[] }).segment;
}

/** Every persona request the page makes, in order, with its answer. */
function recordPersonaCalls(page: Page, backendUrl: string) {
  const calls: {
    method: string;
    path: string;
    status?: number;
    body?: { id?: string; images?: unknown[] };
    started: number;
    ended?: number;
  }[] = [];
  const byRequest = new Map<Request, (typeof calls)[number]>();
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.origin !== backendUrl || !url.pathname.startsWith('/persona') || req.method() === 'OPTIONS') return;
    const call = { method: req.method(), path: url.pathname, started: Date.now() };
    calls.push(call);
    byRequest.set(req, call);
  });
  page.on('response', async (res) => {
    const call = byRequest.get(res.request());
    if (!call) return;
    call.status = res.status();
    call.ended = Date.now();
    try {
      call.body = (await res.json()) as { id?: string; images?: unknown[] };
    } catch {
      // not JSON
    }
  });
  return calls;
}

/** From a fresh start through the introduction pages to the photo slots of a woman persona. */
async function introToSlots(page: Page, stackUrl: string, backendUrl: string, shots: string) {
  // Only this journey's events count.
  await fetch(`${backendUrl}/dev/inbox`, { method: 'DELETE' });
  await page.goto(stackUrl);
  await page.getByTestId('onboarding').waitFor({ timeout: 30_000 });
  await page.getByText('Welcome to Lumesta!').waitFor();
  await page.getByText('Create stunning images with AI ✨').waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, `${shots}-01-intro-0`);
  await assertAccessible(page, 'introduction page');
  const titles = ['Realistic Avatars: Discover a New You', 'Become anyone you wish to be', 'Trending styles for laughs, work or art'];
  for (let i = 0; i < 3; i++) {
    await page.getByTestId('onboarding-continue').click();
    await page.getByText(titles[i]).waitFor();
    await page.waitForTimeout(1200);
    await screenshot(page, `${shots}-0${2 + i}-intro-${i + 1}`);
  }
  const pages = await eventually(
    async () => {
      const taps = (await inbox(backendUrl)).filter((e) => e.type === 'track' && e.event === 'onboarding_continue_tap');
      return taps.length >= 3 ? taps.map((e) => e.properties?.page) : undefined;
    },
    20_000,
    'three onboarding_continue_tap events',
  );
  assert.deepEqual(pages, [0, 1, 2]);

  // The fourth "Continue" opens the persona screen at its guidelines.
  await page.getByTestId('onboarding-continue').click();
  await page.getByTestId('persona-guidelines').waitFor();
  await page.getByText('Upload a selfie 💁\u200D').waitFor();
  await screenshot(page, `${shots}-05-guidelines`);
  await assertAccessible(page, 'photo guidelines');
  // "Got it!" also continues by itself after 3 seconds.
  await page
    .getByTestId('persona-guidelines-continue')
    .click({ timeout: 1500 })
    .catch(() => undefined);

  // In the onboarding flow the kind sheet cannot be dismissed.
  await page.getByTestId('persona-selection-sheet').waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, `${shots}-06-kind-sheet`);
  await assertAccessible(page, 'persona kind sheet');
  assert.equal(await page.getByTestId('persona-sheet-close').count(), 0);
  await page.getByTestId('modal-barrier').click({ position: { x: 20, y: 20 } });
  await page.getByTestId('persona-selection-sheet').waitFor();
  // Analytics go out every second: by now a report of the last introduction page would be in.
  const taps = (await inbox(backendUrl)).filter((e) => e.type === 'track' && e.event === 'onboarding_continue_tap');
  assert.equal(taps.length, 3, 'the last introduction page reports nothing');
  await page.getByTestId('persona-kind-woman').click();
  await page.getByTestId('persona-slots').waitFor();
  await page.getByText('Select 3 front-facing photos of the same person').waitFor();
  await screenshot(page, `${shots}-07-slots-empty`);
  await assertAccessible(page, 'photo slots');
}

/** "Upload from Gallery" → "Files" → the browser's file chooser → "Continue (n)", from the slot `slot`. */
async function pickThroughFiles(page: Page, files: string[], shots: string, slot = 0) {
  await page.getByTestId(`persona-slot-${slot}`).click();
  await page.getByTestId('image-options-dialog').waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, `${shots}-08-image-options`);
  await assertAccessible(page, 'image options dialog');
  // Escape closes the dialog, and focus is back on the slot that opened it.
  await page.keyboard.press('Escape');
  await page.getByTestId('image-options-dialog').waitFor({ state: 'detached' });
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), `persona-slot-${slot}`);
  await page.keyboard.press('Enter');
  await page.getByTestId('image-options-dialog').waitFor();
  await page.getByTestId('image-option-gallery').click();
  await page.getByTestId('gallery-tile-files').waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, `${shots}-09-gallery-sheet`);
  await assertAccessible(page, 'gallery sheet');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('gallery-tile-files').click();
  await (await chooser).setFiles(files);
  await page.getByText(`Continue (${files.length})`).waitFor();
  await page.getByText(files.length === 1 ? 'Select 1 image' : `Select upto ${files.length} images`).waitFor();
  await screenshot(page, `${shots}-10-gallery-selected`);
  await assertAccessible(page, 'gallery sheet with a selection');
  await page.getByTestId('gallery-continue').click();
  for (let i = slot; i < slot + files.length; i++) await page.getByTestId(`persona-slot-image-${i}`).waitFor({ timeout: 20_000 });
  // a photo picked in place of a refused one goes up at once, without "Continue"
  if (slot !== 0) return;
  await page.getByTestId('persona-continue').waitFor();
  await page.waitForTimeout(300);
  await screenshot(page, `${shots}-11-slots-filled`);
  await assertAccessible(page, 'filled photo slots');
}

function uploadsOf(calls: ReturnType<typeof recordPersonaCalls>) {
  return calls.filter((c) => c.method === 'POST' && c.path.endsWith('/upload-image'));
}

test('a new user gets from the first introduction page to an uploaded persona of three photos', async () => {
  await clearEmulatorUsers();
  stack = await startWebStack();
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
  stack = await startWebStack({ UPLOAD_FAIL_NTH: '2' });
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
  stack = await startWebStack();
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
  stack = await startWebStack({}, ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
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
