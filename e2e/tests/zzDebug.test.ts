import { after, before, test } from 'node:test';
import { phoneContext } from '../lib/browser.ts';
import { createPersonaWithPhotos, openStyles } from '../lib/persona.ts';
import { startWebStack } from '../lib/stack.ts';
import type { WebStack } from '../lib/stack.ts';
import { clearEmulatorUsers } from '../lib/util.ts';

let stack: WebStack;
before(async () => { await clearEmulatorUsers(); stack = await startWebStack({ GENERATION_PACE_MS: '60' }); });
after(async () => { await stack?.stop(); });

test('debug drag', async () => {
  for (const mobile of [true, false]) {
  const context = mobile ? await phoneContext(stack.browser) : await stack.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on('console', (m) => console.log('console', m.type(), m.text()));
  await page.goto(stack.web.url);
  await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
  await createPersonaWithPhotos(page, stack.backend.url);
  await openStyles(page);
  await page.locator('[data-testid^="theme-card-"]').first().click();
  await page.getByTestId('output-preview-swiper').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Got it' }).click();
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    for (const t of ['pointerdown', 'pointermove', 'pointerup', 'mousedown', 'touchstart']) document.addEventListener(t, (e) => ((window as any).__ev ??= []).push(t + ':' + (e.target as Element).tagName), true);
  });
  const box = (await page.getByTestId('card-stack').boundingBox())!;
  const x = box.x + box.width / 2, y = box.y + box.height / 3;
  await page.mouse.move(x, y); await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x + (110 * i) / 12, y + i);
  const mid = await page.evaluate(() => [...document.querySelectorAll('[data-testid="card-stack"] > div')].map((d) => (d as HTMLElement).style.transform).join(' | '));
  console.log('mobile', mobile, 'mid-drag transforms:', mid);
  await page.mouse.up();
  console.log('events', JSON.stringify(await page.evaluate(() => ((window as any).__ev ?? []).slice(0, 8))));
  await page.waitForTimeout(1500);
  console.log('after', await page.evaluate(() => [...document.querySelectorAll('[data-testid$="-generated"]')].map((d) => d.getAttribute('data-testid')).slice(0, 6).join(',')));
  await context.close();
  }
});
