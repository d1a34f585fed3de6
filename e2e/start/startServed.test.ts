/*
 * Runs the npm script as a child process, checks what it serves over plain HTTP and in a browser,
 * then interrupts it and waits for both ports to fall silent. The order matters: the ports must be
 * free before the spawn, both servers must answer before the page loads, and the child must have
 * exited before its data folder is removed.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { launchBrowser, phoneContext, screenshot } from '../lib/browser.ts';
import { ROOT, answers, eventually, waitForHttp } from '../lib/util.ts';

const APP = 'http://127.0.0.1:8080';
const EMULATOR = 'http://127.0.0.1:9099';

// The README's one command for the build as it ships: the emulator and the backend serving the
// build, one origin, its production headers; Ctrl-C stops both.
test('`npm run start:served` serves the shipped build under its policy, and Ctrl-C stops all it started', async () => {
  assert.ok(process.env.LUMESTA_WEB_BUILD, 'the shipped build that e2e/run.sh exported');
  // A server left on either port would satisfy waitForHttp below, and the checks would then
  // examine that one instead of the child's.
  for (const url of [APP, EMULATOR]) assert.equal(await answers(url), false, `${url} is already taken`);
  const dataDir = mkdtempSync(join(tmpdir(), 'lumesta-served-'));
  // detached gives the child a process group of its own, which the signal in the finally block
  // relies on.
  const child = spawn('npm', ['run', 'start:served', '--', '--no-build'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, WEB_APP_DIR: process.env.LUMESTA_WEB_BUILD, DATA_DIR: dataDir },
  });
  // Subscribed right after the spawn, so an exit during the checks is remembered and awaiting it
  // later cannot hang on a missed event.
  const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
  const browser = await launchBrowser();
  try {
    await waitForHttp(`${APP}/health`, 90_000);
    await waitForHttp(EMULATOR, 30_000);
    const page0 = await fetch(APP, { headers: { accept: 'text/html' } });
    assert.equal(page0.status, 200);
    assert.match(page0.headers.get('content-security-policy') ?? '', /connect-src 'self'/);

    const context = await phoneContext(browser);
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (/Content.Security.Policy/i.test(message.text())) problems.push(message.text());
    });
    // Armed before goto, since the page may ask for its personas while it is still loading.
    const personas = page.waitForResponse((res) => res.url() === `${APP}/persona` && res.request().method() === 'GET', { timeout: 30_000 });
    await page.goto(APP);
    await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
    assert.equal((await personas).status(), 200, 'the anonymous user of the emulator reaches the backend');
    await screenshot(page, 'served-start-home');
    assert.deepEqual(problems, []);
    await context.close();
  } finally {
    await browser.close();
    // The negative pid signals the whole group, npm and what it started, as Ctrl-C in a terminal
    // does. A child that has already ended with an exit code is not signalled.
    if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGINT');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
  // The exit of npm alone does not prove that the servers are gone, so both addresses are polled
  // until neither answers.
  await eventually(async () => ((await answers(APP)) || (await answers(EMULATOR)) ? undefined : true), 15_000, 'both servers to stop');
});
