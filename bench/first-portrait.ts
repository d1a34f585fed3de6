// Time to the first portrait, as a user sees it: the backend renders with its hosted provider
// (Replicate, through its SDK) at the provider's stand-in on 127.0.0.1, whose predictions take a
// time drawn like a real model's; the app (the web build, served by the backend as it ships) in
// headless Chromium at 390 x 844 gets a persona with three photos, opens Styles and taps a style's
// card ("Create"). Per run it times, from the tap:
// - the first card: the first generated portrait's picture loaded on screen (the app shows its
//   cards once two portraits are ready);
// - the whole project: the app's own read of the project answering GENERATED;
// - the spread of the submissions at the stand-in (a project's outputs go out at once).
// The baseline, from the same run: the model's own time, the second-fastest and the slowest
// prediction of the project (what no pipeline could beat); the ratios show the overhead.
// Latency of a prediction: log-normal with a median of BENCH_MEDIAN_S (12) and a 95th percentile
// of BENCH_P95_S (25) seconds, drawn from a seeded generator (BENCH_SEED). These figures are an
// assumption, not a measurement of the real model.
// Run: npm run bench:first-portrait   (RUNS=5)
import type { Page } from 'playwright-core';

import { mulberry32 } from '../server/src/styles/raster.ts';
import { startReplicateStandIn } from '../server/src/testing/standins/replicate.ts';
import { startBackend } from '../e2e/lib/backend.ts';
import { launchBrowser, phoneContext } from '../e2e/lib/browser.ts';
import { createPersonaWithPhotos, openStyles } from '../e2e/lib/persona.ts';
import { clearEmulatorUsers } from '../e2e/lib/util.ts';

const RUNS = Math.max(1, Number(process.env.RUNS ?? 5));
const MEDIAN_S = Number(process.env.BENCH_MEDIAN_S ?? 12);
const P95_S = Number(process.env.BENCH_P95_S ?? 25);
const SEED = Number(process.env.BENCH_SEED ?? 1);
const GOAL_FIRST_S = 30;
const GOAL_ALL_S = 120;
const OUTPUTS = 8;

/** The backend's port: the one the app's build calls (LUMESTA_API_BASE_URL of its .env). */
function apiPort(): number {
  const url = process.env.BENCH_API_BASE_URL;
  if (!url) throw new Error('BENCH_API_BASE_URL is not set: run through npm run bench:first-portrait');
  return Number(new URL(url).port || 80);
}

/** Log-normal draws in milliseconds with the given median and 95th percentile (Box-Muller). */
function logNormal(medianS: number, p95S: number, random: () => number): () => number {
  const mu = Math.log(medianS);
  const sigma = Math.log(p95S / medianS) / 1.6449;
  return () => {
    const z = Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
    return Math.exp(mu + sigma * z) * 1000;
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

type Run = { firstCard: number; whole: number; submitSpread: number; modelSecond: number; modelSlowest: number };

async function oneRun(page: Page, backendUrl: string, drawn: number[], submissions: () => number): Promise<Run> {
  await page.goto(backendUrl);
  await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
  await createPersonaWithPhotos(page, backendUrl);
  await openStyles(page);
  const card = page.locator('[data-testid^="theme-card-"]').first();
  await card.waitFor({ timeout: 20_000 });

  let whole = 0;
  let tapped = 0;
  page.on('response', async (res) => {
    if (whole || !tapped || res.request().method() !== 'GET' || !/\/persona\/[^/]+\/project\/[^/?]+$/.test(new URL(res.url()).pathname))
      return;
    const body = (await res.json().catch(() => undefined)) as { status?: string } | undefined;
    if (body?.status === 'GENERATED' && !whole) whole = Date.now() - tapped;
  });
  const drawnBefore = drawn.length;
  const submittedBefore = submissions();
  const submittedAt: number[] = [];
  const watch = setInterval(() => {
    while (submittedBefore + submittedAt.length < submissions()) submittedAt.push(Date.now());
  }, 20);

  tapped = Date.now();
  await card.click();
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid^="output-card-"][data-testid$="-generated"]')].some((el) => {
        const box = el.getBoundingClientRect();
        const img = el.querySelector('img');
        return box.width > 0 && box.height > 0 && img !== null && img.complete && img.naturalWidth > 0;
      }),
    undefined,
    { timeout: 180_000, polling: 50 },
  );
  const firstCard = Date.now() - tapped;
  const end = Date.now() + 180_000;
  while (!whole && Date.now() < end) await page.waitForTimeout(100);
  clearInterval(watch);
  if (!whole) throw new Error('the project did not finish in 3 minutes');
  const mine = drawn.slice(drawnBefore).sort((a, b) => a - b);
  if (mine.length < OUTPUTS) throw new Error(`only ${mine.length} predictions were made`);
  return {
    firstCard,
    whole,
    submitSpread: submittedAt.length ? submittedAt[submittedAt.length - 1]! - tapped : NaN,
    modelSecond: mine[1]!,
    modelSlowest: mine[mine.length - 1]!,
  };
}

async function main() {
  await clearEmulatorUsers();
  const drawn: number[] = [];
  const draw = logNormal(MEDIAN_S, P95_S, mulberry32(SEED));
  const standIn = await startReplicateStandIn();
  standIn.drawLatency(() => {
    const ms = draw();
    drawn.push(ms);
    return ms;
  });
  const webDir = process.env.LUMESTA_WEB_BUILD;
  if (!webDir) throw new Error('LUMESTA_WEB_BUILD is not set: run through npm run bench:first-portrait');
  const backend = await startBackend(apiPort(), {
    WEB_APP_DIR: webDir,
    GENERATION_PROVIDER: 'replicate',
    REPLICATE_BASE_URL: standIn.baseUrl,
    REPLICATE_API_TOKEN: standIn.token,
    REPLICATE_WEBHOOK_SECRET: standIn.webhookSecret,
    // the stand-in serves its results from 127.0.0.1, which the backend refuses by default
    RESULT_HOSTS: '127.0.0.1',
    RESULT_ALLOW_PRIVATE: '1',
    LOG_LEVEL: 'warn',
  });
  const browser = await launchBrowser();
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await phoneContext(browser);
      try {
        const page = await context.newPage();
        const run = await oneRun(page, backend.url, drawn, () => standIn.submissions());
        runs.push(run);
        console.log(
          `run ${i + 1}: first card ${seconds(run.firstCard)}, whole project ${seconds(run.whole)}; ` +
            `model: 2nd fastest ${seconds(run.modelSecond)}, slowest ${seconds(run.modelSlowest)}; ` +
            `${OUTPUTS} submissions within ${seconds(run.submitSpread)} of the tap`,
        );
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await backend.stop();
    await standIn.close();
  }
  const first = median(runs.map((r) => r.firstCard));
  const whole = median(runs.map((r) => r.whole));
  const second = median(runs.map((r) => r.modelSecond));
  const slowest = median(runs.map((r) => r.modelSlowest));
  console.log(
    `\nprediction latency: log-normal, median ${MEDIAN_S} s, p95 ${P95_S} s (an assumption); ${drawn.length} drawn, ` +
      `median ${seconds(median(drawn))}`,
  );
  console.log(`median of ${runs.length} runs:`);
  console.log(
    `  first card on screen  ${seconds(first).padStart(7)}  (goal ${GOAL_FIRST_S} s: ${first <= GOAL_FIRST_S * 1000 ? 'met' : 'MISSED'}); ` +
      `model alone (2nd fastest prediction) ${seconds(second)}, ratio ${(first / second).toFixed(2)}`,
  );
  console.log(
    `  whole project         ${seconds(whole).padStart(7)}  (goal ${GOAL_ALL_S} s: ${whole <= GOAL_ALL_S * 1000 ? 'met' : 'MISSED'}); ` +
      `model alone (slowest prediction) ${seconds(slowest)}, ratio ${(whole / slowest).toFixed(2)}`,
  );
  console.log(`  submissions           all ${OUTPUTS} within ${seconds(median(runs.map((r) => r.submitSpread)))} of the tap`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
