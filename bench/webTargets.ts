// The two web builds the start-up benchmarks compare, and how each is exported: the app and
// Expo's blank app go through the app's own export script, so both get the same pipeline.
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT } from '../e2e/lib/util.ts';

/** `text` must appear inside the element `root` (the app's home screen, past its splash). */
export type Target = { name: string; dir: string; root: string; text: string; port: number };

const EXPORT_SCRIPT = join(ROOT, 'lumesta_app', 'tools', 'export-web.sh');

/** The port of the backend the app's packaged configuration talks to. */
function appBackendPort(): number {
  const env = readFileSync(join(ROOT, 'lumesta_app', '.env'), 'utf8');
  const base = /^LUMESTA_API_BASE_URL=(.*)$/m.exec(env)?.[1]?.trim();
  if (!base) throw new Error('lumesta_app/.env names no LUMESTA_API_BASE_URL');
  const url = new URL(base);
  return Number(url.port || (url.protocol === 'https:' ? 443 : 80));
}

/** The blank app first, served on BENCH_BLANK_PORT; the app where its configuration points. */
export const targets: Target[] = [
  {
    name: 'blank Expo 56 app',
    dir: join(ROOT, 'bench', 'blank-expo-app'),
    root: 'body',
    text: 'Open up App.js',
    port: Number(process.env.BENCH_BLANK_PORT ?? 8391),
  },
  { name: 'Lumesta', dir: join(ROOT, 'lumesta_app'), root: '[data-testid="home-page"]', text: 'Lumesta', port: appBackendPort() },
];

/**
 * Exports `t` into a folder of `outRoot` and returns it; with `reuse`, returns the last export
 * there. `args` go to the export script (e.g. `--source-maps`).
 */
export function exportWeb(t: Target, outRoot: string, { reuse = false, args = [] as string[] } = {}): string {
  const out = join(outRoot, t.name.replace(/\W+/g, '-'));
  if (reuse) return out;
  rmSync(out, { recursive: true, force: true });
  execFileSync('bash', [EXPORT_SCRIPT, out, ...args], {
    cwd: t.dir,
    stdio: 'ignore',
    env: { ...process.env, EXPORT_PROJECT_DIR: t.dir, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', EXPO_NO_DOTENV: '1', CI: '1' },
  });
  return out;
}
