import assert from 'node:assert/strict';

import type { Page, Request } from 'playwright-core';

import { assertAccessible } from './axe.ts';
import { screenshot } from './browser.ts';
import { eventually } from './util.ts';

// The persona flow as a new user goes through it: the introduction pages, the kind sheet, the
// photo slots filled through the gallery sheet's file chooser.

type InboxEvent = { type?: string; event?: string; name?: string; properties?: Record<string, unknown> };

export async function inbox(backendUrl: string): Promise<InboxEvent[]> {
  return ((await (await fetch(`${backendUrl}/dev/inbox`)).json()) as { segment: InboxEvent[] }).segment;
}

/** Every persona request the page makes, in order, with its answer. */
export function recordPersonaCalls(page: Page, backendUrl: string) {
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

/**
 * From a fresh start through the introduction pages to the photo slots of a woman persona.
 * `analytics`: also check the events in the development inbox (a build that sends them at once).
 */
export async function introToSlots(page: Page, stackUrl: string, backendUrl: string, shots: string, { analytics = true } = {}) {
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
  if (analytics) {
    const pages = await eventually(
      async () => {
        const taps = (await inbox(backendUrl)).filter((e) => e.type === 'track' && e.event === 'onboarding_continue_tap');
        return taps.length >= 3 ? taps.map((e) => e.properties?.page) : undefined;
      },
      20_000,
      'three onboarding_continue_tap events',
    );
    assert.deepEqual(pages, [0, 1, 2]);
  }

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
  if (analytics) {
    // Analytics go out every second: by now a report of the last introduction page would be in.
    const taps = (await inbox(backendUrl)).filter((e) => e.type === 'track' && e.event === 'onboarding_continue_tap');
    assert.equal(taps.length, 3, 'the last introduction page reports nothing');
  }
  await page.getByTestId('persona-kind-woman').click();
  await page.getByTestId('persona-slots').waitFor();
  await page.getByText('Select 3 front-facing photos of the same person').waitFor();
  await screenshot(page, `${shots}-07-slots-empty`);
  await assertAccessible(page, 'photo slots');
}

/** "Upload from Gallery" → "Files" → the browser's file chooser → "Continue (n)", from the slot `slot`. */
export async function pickThroughFiles(page: Page, files: string[], shots: string, slot = 0) {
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

export function uploadsOf(calls: ReturnType<typeof recordPersonaCalls>) {
  return calls.filter((c) => c.method === 'POST' && c.path.endsWith('/upload-image'));
}
