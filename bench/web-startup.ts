// Web benchmark: exports the app and Expo's blank app the same way, then prints the gzip size of
// their JavaScript and the median time from navigation to the first screen text over several
// runs in headless Chromium at 390 x 844. Run: npm run bench:web
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { startBackend } from '../e2e/lib/backend.ts';
import { launchBrowser } from '../e2e/lib/browser.ts';
import { serveBuild } from '../e2e/lib/staticServer.ts';
import { ROOT } from '../e2e/lib/util.ts';

const RUNS = Number(process.env.RUNS ?? 9);
const OUT = join(ROOT, 'e2e', '.build', 'bench');

// `text` must appear inside the element `root` (the app's home screen, past its splash).
type Target = { name: string; dir: string; root: string; text: string; port: number };
const targets: Target[] = [
  { name: 'blank Expo 56 app', dir: join(ROOT, 'bench', 'blank-expo-app'), root: 'body', text: 'Open up App.js', port: 8391 },
  // The app's build talks to the backend on 8080 and is served where its config expects it.
  { name: 'Lumesta', dir: join(ROOT, 'lumesta_app'), root: '[data-testid="home-page"]', text: 'Lumesta', port: 8081 },
];

function exportWeb(t: Target): string {
  const out = join(OUT, t.name.replace(/\W+/g, '-'));
  rmSync(out, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: t.dir,
    stdio: 'ignore',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', EXPO_NO_DOTENV: '1', CI: '1' },
  });
  return out;
}

function jsSizes(out: string): { raw: number; gzip: number } {
  const dir = join(out, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const f of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const buf = readFileSync(join(dir, f));
    raw += buf.length;
    gzip += gzipSync(buf, { level: 9 }).length;
  }
  return { raw, gzip };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const backend = await startBackend();
  const browser = await launchBrowser();
  const rows: { name: string; raw: number; gzip: number; firstText: number }[] = [];
  for (const t of targets) {
    const out = exportWeb(t);
    const sizes = jsSizes(out);
    const server = await serveBuild(out, t.port);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(server.url, { waitUntil: 'commit' });
      const handle = await page.waitForFunction(
        ([root, text]) => ((document.querySelector(root) as HTMLElement | null)?.innerText.includes(text) ? performance.now() : false),
        [t.root, t.text] as const,
        { polling: 'raf', timeout: 30_000 },
      );
      times.push((await handle.jsonValue()) as number);
      await context.close();
    }
    await server.close();
    rows.push({ name: t.name, ...sizes, firstText: median(times) });
  }
  await browser.close();
  await backend.stop();
  const [base, app] = rows;
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  console.log(`runs per target: ${RUNS}`);
  for (const r of rows) {
    console.log(`${r.name.padEnd(18)} JS ${kb(r.raw).padStart(8)} (gzip ${kb(r.gzip).padStart(7)})   first text ${r.firstText.toFixed(0)} ms (median)`);
  }
  console.log(`ratio app/blank: gzip JS ${(app.gzip / base.gzip).toFixed(2)}x, first text ${(app.firstText / base.firstText).toFixed(2)}x`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
