// Where the web start-up script's bytes go: exports the app with source maps through its export
// script, then prints the gzip size of what the page starts with, by package and by app folder,
// and its largest modules. With the first screen loaded in Chromium (JS coverage), each line also
// says how much of it had not run when the first screen's text appeared: the candidates for
// loading later. Sizes are each group's own gzip size, scaled so that they add up to the file's.
// Run: npm run bench:start-bundle   (TOP=40 modules listed, COVERAGE=0 sizes only, DEPTH=2 app
// folder levels, BENCH_EXPORT=reuse measures the last export)
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { eachMapping, TraceMap } from '@jridgewell/trace-mapping';

import { startBackend } from '../e2e/lib/backend.ts';
import { launchBrowser } from '../e2e/lib/browser.ts';
import { ROOT } from '../e2e/lib/util.ts';

const TOP = Number(process.env.TOP ?? 40);
const DEPTH = Number(process.env.DEPTH ?? 2);
const COVERAGE = process.env.COVERAGE !== '0';
const APP = join(ROOT, 'lumesta_app');
const OUT = join(ROOT, 'e2e', '.build', 'bench', 'start-bundle');

type Module = { source: string; code: string; start: number; ran?: boolean };

function exportApp(): void {
  if (process.env.BENCH_EXPORT === 'reuse') return;
  rmSync(OUT, { recursive: true, force: true });
  execFileSync('bash', [join(APP, 'tools', 'export-web.sh'), OUT, '--source-maps'], {
    cwd: APP,
    stdio: 'ignore',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' },
  });
}

/** The page's start-up script, as a path inside the export. */
function startScript(): string {
  const scripts = [...readFileSync(join(OUT, 'index.html'), 'utf8').matchAll(/<script\b[^>]*\bsrc="(\/[^"]+\.js)"/g)].map((m) => m[1]!);
  if (scripts.length !== 1) throw new Error(`The page starts ${scripts.length} scripts: ${scripts.join(', ')}`);
  return scripts[0]!;
}

/** Each module of the bundle (one `__d(...)` line each) with the source it came from. */
function modules(script: string): { code: string; modules: Module[] } {
  const code = readFileSync(join(OUT, script), 'utf8');
  const map = new TraceMap(readFileSync(join(OUT, `${script}.map`), 'utf8'));
  const lines = code.split('\n');
  // A line's source is the one most of its characters map to (the module wrapper maps elsewhere).
  const segments: { line: number; column: number; source: string | null }[] = [];
  eachMapping(map, (m) => segments.push({ line: m.generatedLine, column: m.generatedColumn, source: m.source }));
  segments.sort((a, b) => a.line - b.line || a.column - b.column);
  const charsOf = new Map<number, Map<string, number>>();
  segments.forEach((seg, i) => {
    if (!seg.source) return;
    const next = segments[i + 1];
    const end = next && next.line === seg.line ? next.column : (lines[seg.line - 1]?.length ?? seg.column);
    const counts = charsOf.get(seg.line) ?? new Map<string, number>();
    counts.set(seg.source, (counts.get(seg.source) ?? 0) + end - seg.column);
    charsOf.set(seg.line, counts);
  });
  // A module starts at a line "__d(" and runs to the next one (a string in it may hold line
  // breaks); its source is the one most of its characters map to (its wrapper maps elsewhere).
  const found: (Module & { chars: Map<string, number> })[] = [];
  let offset = 0;
  lines.forEach((line, i) => {
    const start = offset;
    offset += line.length + 1;
    if (line.startsWith('__d(')) found.push({ source: '(unmapped)', code: line, start, chars: new Map() });
    else if (found.length) found.at(-1)!.code += `\n${line}`;
    else return;
    const mod = found.at(-1)!;
    for (const [source, n] of charsOf.get(i + 1) ?? []) mod.chars.set(source, (mod.chars.get(source) ?? 0) + n);
  });
  for (const mod of found) mod.source = [...mod.chars].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '(unmapped)';
  return { code, modules: found.map(({ source, code: text, start }) => ({ source, code: text, start })) };
}

/** A package's name, or the app's folder `DEPTH` levels down. */
function groupOf(source: string): string {
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const parts = source.slice(nm + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  const app = source.indexOf('lumesta_app/');
  const rel = app >= 0 ? source.slice(app + 'lumesta_app/'.length) : source;
  return `app: ${rel.split('/').slice(0, DEPTH).join('/')}`;
}

const shortName = (source: string) => source.replace(/.*node_modules\//, '').replace(/.*lumesta_app\//, 'app: ');

/** Marks the modules whose factory ran before the first screen's text appeared. */
async function markRun(script: string, mods: Module[]): Promise<void> {
  const env = readFileSync(join(APP, '.env'), 'utf8');
  const base = /^LUMESTA_API_BASE_URL=(.*)$/m.exec(env)?.[1]?.trim();
  if (!base) throw new Error('lumesta_app/.env names no LUMESTA_API_BASE_URL');
  const backend = await startBackend(Number(new URL(base).port), { WEB_APP_DIR: OUT });
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.coverage.startJSCoverage({ resetOnNavigation: false });
    await page.goto(backend.url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="home-page"]') as HTMLElement | null)?.innerText.includes('Lumesta'),
      null,
      { polling: 'raf', timeout: 60_000 },
    );
    const entry = (await page.coverage.stopJSCoverage()).find((c) => new URL(c.url).pathname === script);
    if (!entry) throw new Error(`No coverage of ${script}`);
    const calls = new Map(entry.functions.map((f) => [f.ranges[0]!.startOffset, f.ranges[0]!.count]));
    // A module's factory starts right after its "__d(".
    for (const mod of mods) mod.ran = (calls.get(mod.start + 4) ?? 0) > 0;
  } finally {
    await browser.close();
    await backend.stop();
  }
}

async function main() {
  exportApp();
  const script = startScript();
  const { code, modules: mods } = modules(script);
  if (COVERAGE) await markRun(script, mods);
  const total = gzipSync(code, { level: 9 }).length;
  const gzipOf = (parts: Module[]) => gzipSync(parts.map((m) => m.code).join('\n'), { level: 9 }).length;

  const groups = new Map<string, Module[]>();
  for (const m of mods) groups.set(groupOf(m.source), [...(groups.get(groupOf(m.source)) ?? []), m]);
  const rows = [...groups].map(([name, parts]) => ({ name, gzip: gzipOf(parts), notRun: gzipOf(parts.filter((m) => m.ran === false)) }));
  const scale = total / rows.reduce((a, r) => a + r.gzip, 0);
  const kb = (n: number) => ((n * scale) / 1024).toFixed(1).padStart(6);

  console.log(`${script}: ${(total / 1024).toFixed(1)} KB gzip, ${mods.length} modules`);
  console.log(`  KB gzip${COVERAGE ? '  not run before the first text' : ''}`);
  for (const r of rows.sort((a, b) => b.gzip - a.gzip)) console.log(`${kb(r.gzip)}${COVERAGE ? kb(r.notRun) : ''}  ${r.name}`);

  const single = mods.map((m) => ({ ...m, gzip: gzipSync(m.code, { level: 9 }).length }));
  const moduleScale = total / single.reduce((a, m) => a + m.gzip, 0);
  console.log(`\nlargest modules (KB gzip${COVERAGE ? ', * not run before the first text' : ''})`);
  for (const m of single.sort((a, b) => b.gzip - a.gzip).slice(0, TOP)) {
    console.log(`${((m.gzip * moduleScale) / 1024).toFixed(2).padStart(6)} ${m.ran === false ? '*' : ' '} ${shortName(m.source)}`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
