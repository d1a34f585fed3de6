// Frame rate of dragging the top output card, with the CPU throttled 4x, against the idle frame
// rate of the same screen in the same run; and the time from a poll's answer to the new card on
// screen. Run with `npm run bench:swipe` (under the auth emulator, see bench/run-swipe.sh).
import type { CDPSession, Page } from 'playwright-core';

import { phoneContext } from '../e2e/lib/browser.ts';
import { createPersonaWithPhotos, openStyles } from '../e2e/lib/persona.ts';
import { startWebStack } from '../e2e/lib/stack.ts';
import { clearEmulatorUsers } from '../e2e/lib/util.ts';

const DRAGS = Number(process.env.BENCH_DRAGS ?? 6);
const FRAMES = 60;
// Outputs arrive every 1.5 s, so polls (every 5 s) keep bringing new cards while the user swipes.
const PACE_MS = '1500';

type FrameStats = { medianFps: number; p95FrameMs: number; frames: number };

function stats(intervals: number[]): FrameStats {
  const sorted = [...intervals].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { medianFps: 1000 / at(0.5), p95FrameMs: at(0.95), frames: sorted.length };
}

async function startFrameRecorder(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__frames = [];
    w.__recording = true;
    const tick = (t: number) => {
      w.__frames.push(t);
      if (w.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function stopFrameRecorder(page: Page): Promise<number[]> {
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__recording = false;
    return w.__frames;
  });
  return frames.slice(1).map((t, i) => t - frames[i]);
}

const nextFrame = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

/** Drags the top card out to the right and back over FRAMES frames and lets go where it started. */
async function dragOnce(page: Page): Promise<number[]> {
  const box = (await page.getByTestId('card-stack').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await startFrameRecorder(page);
  for (let i = 1; i <= FRAMES; i++) {
    const dx = 160 * Math.sin((Math.PI * i) / FRAMES);
    await page.mouse.move(x + dx, y + dx / 8);
    await nextFrame(page);
  }
  const intervals = await stopFrameRecorder(page);
  await page.mouse.up();
  await page.waitForTimeout(300);
  return intervals;
}

async function idleFrames(page: Page): Promise<number[]> {
  await startFrameRecorder(page);
  for (let i = 0; i < FRAMES; i++) await nextFrame(page);
  return stopFrameRecorder(page);
}

/** Milliseconds from the answer of a poll to the new generated card in the page, for the next `samples` new cards. */
async function pollToCardLatency(page: Page, samples: number, timeoutMs: number): Promise<number[]> {
  return page.evaluate(
    ({ samples, timeoutMs }) =>
      new Promise<number[]>((resolve) => {
        const seen = new Set([...document.querySelectorAll('[data-testid$="-generated"]')].map((e) => e.getAttribute('data-testid')));
        const results: number[] = [];
        const finish = () => {
          observer.disconnect();
          resolve(results);
        };
        const lastPollEnd = () => {
          const polls = performance
            .getEntriesByType('resource')
            .filter((e) => /\/persona\/[^/]+\/project\/[^/]+$/.test(new URL(e.name).pathname)) as PerformanceResourceTiming[];
          return polls.length ? polls[polls.length - 1].responseEnd : NaN;
        };
        const observer = new MutationObserver(() => {
          const fresh = [...document.querySelectorAll('[data-testid$="-generated"]')]
            .map((e) => e.getAttribute('data-testid'))
            .filter((id) => !seen.has(id));
          if (fresh.length === 0) return;
          fresh.forEach((id) => seen.add(id));
          const answered = lastPollEnd();
          // On screen: the frame after the card entered the page.
          requestAnimationFrame((t) => {
            results.push(t - answered);
            if (results.length >= samples) finish();
          });
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-testid'] });
        setTimeout(finish, timeoutMs);
      }),
    { samples, timeoutMs },
  );
}

async function main(): Promise<void> {
  await clearEmulatorUsers();
  const stack = await startWebStack({ GENERATION_PACE_MS: PACE_MS });
  try {
    const context = await phoneContext(stack.browser);
    // tsx names the functions defined inside page.evaluate callbacks with a helper the page lacks.
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    await page.goto(stack.web.url);
    await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
    await createPersonaWithPhotos(page, stack.backend.url);
    await openStyles(page);
    await page.locator('[data-testid^="theme-card-"]').first().click();
    await page.getByTestId('output-preview-swiper').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Got it' }).click();
    await page.getByTestId('output-card-0-generated').first().waitFor();

    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const latency = pollToCardLatency(page, 2, 14_000).catch((error: unknown) => {
      console.error(`poll latency probe failed: ${String(error)}`);
      return [] as number[];
    });
    const idle: number[] = [];
    const drag: number[] = [];
    for (let run = 0; run < DRAGS; run++) {
      idle.push(...(await idleFrames(page)));
      drag.push(...(await dragOnce(page)));
    }
    const latencies = await latency;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const base = stats(idle);
    const dragged = stats(drag);
    const f = (n: number) => n.toFixed(1);
    console.log(`CPU throttled 4x, ${DRAGS} drags of ${FRAMES} frames, 390x844`);
    console.log(`idle (baseline):  median ${f(base.medianFps)} fps, p95 frame ${f(base.p95FrameMs)} ms (${base.frames} frames)`);
    console.log(`dragging a card:  median ${f(dragged.medianFps)} fps, p95 frame ${f(dragged.p95FrameMs)} ms (${dragged.frames} frames)`);
    console.log(
      `ratio drag/idle:  median fps ${(dragged.medianFps / base.medianFps).toFixed(2)}, p95 frame time ${(dragged.p95FrameMs / base.p95FrameMs).toFixed(2)}`,
    );
    console.log(`target median >= 55 fps: ${dragged.medianFps >= 55 ? 'met' : 'NOT met'}`);
    console.log(
      latencies.length
        ? `poll answer -> new card on screen: ${latencies.map((ms) => `${f(ms)} ms`).join(', ')}`
        : 'poll answer -> new card on screen: no new card arrived during the drags',
    );
    await context.close();
  } finally {
    await stack.stop();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
