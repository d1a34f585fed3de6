// Where the web build's start goes, from navigation to the home screen's first text: one cold
// load of the served export (brotli, the app's own backend and the auth emulator, as
// `npm run bench:web` serves it) in headless Chromium at 390 x 844 with the CPU throttled 4x,
// recorded with a Chromium trace (main-thread tasks), the V8 sampling profiler (JavaScript self
// time, mapped through the export's source maps to the package or app folder it comes from) and
// the network timeline. The blank Expo app is loaded the same way, for comparison.
// Run: npm run bench:web-profile   (RUNS=3 loads per app, the median printed; CPU_THROTTLE=4;
// BENCH_EXPORT=reuse profiles the last export; PROFILE_OUT=<dir> also keeps the app's last trace
// and CPU profile there, to open in Chromium's DevTools; PROFILE_CATEGORIES=a,b adds trace categories)
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import type { Browser } from 'playwright-core';

import { startBackend } from '../e2e/lib/backend.ts';
import { launchBrowser } from '../e2e/lib/browser.ts';
import { ROOT } from '../e2e/lib/util.ts';

import { exportWeb, targets, type Target } from './webTargets.ts';

const RUNS = Math.max(1, Number(process.env.RUNS ?? 3));
const CPU_THROTTLE = Number(process.env.CPU_THROTTLE ?? 4);
const EXPORT = process.env.BENCH_EXPORT ?? 'fresh';
const OUT = join(ROOT, 'e2e', '.build', 'bench-profile');
// --- What one load records ---

type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: Record<string, unknown> };
type CallFrame = { functionName: string; url: string; lineNumber: number; columnNumber: number };
type ProfileNode = { id: number; callFrame: CallFrame; children?: number[] };
type CpuProfile = { nodes: ProfileNode[]; startTime: number; endTime: number; samples: number[]; timeDeltas: number[] };
type Request = { url: string; start: number; end?: number; bytes?: number; method: string };
type Load = { firstText: number; navStart: number; trace: TraceEvent[]; profile: CpuProfile; requests: Request[] };

async function load(browser: Browser, url: string, t: Target): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const requests = new Map<string, Request>();
  cdp.on('Network.requestWillBeSent', (e) => {
    requests.set(e.requestId, { url: e.request.url, method: e.request.method, start: e.timestamp * 1e6 });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) Object.assign(r, { end: e.timestamp * 1e6, bytes: e.encodedDataLength });
  });
  await cdp.send('Network.enable');
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  if (CPU_THROTTLE > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'v8',
      'v8.execute',
      'blink.user_timing',
      'loading',
      'disabled-by-default-devtools.timeline',
      ...(process.env.PROFILE_CATEGORIES ?? '').split(',').filter(Boolean),
    ],
  });
  await cdp.send('Profiler.start');
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    ([root, text]) => ((document.querySelector(root) as HTMLElement | null)?.innerText.includes(text) ? performance.now() : false),
    [t.root, t.text] as const,
    { polling: 'raf', timeout: 60_000 },
  );
  const firstText = (await handle.jsonValue()) as number;
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  const trace = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  await context.close();
  // The page's time origin: the navigation's start on the renderer's main thread.
  const nav = trace.filter((e) => e.name === 'navigationStart' && (e.args?.data as { isLoadingMainFrame?: boolean })?.isLoadingMainFrame);
  const navStart = (nav.at(-1) ?? nav[0])?.ts;
  if (navStart === undefined) throw new Error('The trace holds no navigation start');
  return { firstText, navStart, trace, profile, requests: [...requests.values()] };
}

// --- Reading a load ---

/** The renderer main thread that ran the page: the one with the navigation start. */
function mainThread(l: Load): { pid: number; tid: number } {
  const nav = l.trace.find((e) => e.name === 'navigationStart' && e.ts === l.navStart)!;
  return { pid: nav.pid, tid: nav.tid };
}

/** Self time (ms) of the main thread's trace events between navigation and the first text, by name. */
function mainThreadSelfTime(l: Load): Map<string, number> {
  const { pid, tid } = mainThread(l);
  const end = l.navStart + l.firstText * 1000;
  const events = l.trace
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined && e.ts < end && e.ts + e.dur! > l.navStart)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const stack: { e: TraceEvent; childTime: number }[] = [];
  const close = (until: number) => {
    while (stack.length && stack.at(-1)!.e.ts + stack.at(-1)!.e.dur! <= until) {
      const { e, childTime } = stack.pop()!;
      const clipped = Math.min(e.ts + e.dur!, end) - Math.max(e.ts, l.navStart);
      self.set(e.name, (self.get(e.name) ?? 0) + Math.max(0, clipped - childTime) / 1000);
      if (stack.length) stack.at(-1)!.childTime += clipped;
    }
  };
  for (const e of events) {
    close(e.ts);
    stack.push({ e, childTime: 0 });
  }
  close(Infinity);
  // Top-level tasks' total is the busy time; the rest of the window the thread was idle or waiting.
  const top = events.filter((e) => e.name === 'RunTask');
  const busy = top.reduce((sum, e) => sum + (Math.min(e.ts + e.dur!, end) - Math.max(e.ts, l.navStart)), 0) / 1000;
  self.set('(idle: waiting on the network or timers)', l.firstText - busy);
  self.delete('RunTask');
  return self;
}

const maps = new Map<string, TraceMap | null>();
function sourceMap(out: string, url: string): TraceMap | null {
  if (!maps.has(url)) {
    const file = join(out, new URL(url).pathname + '.map');
    maps.set(url, existsSync(file) ? new TraceMap(readFileSync(file, 'utf8')) : null);
  }
  return maps.get(url)!;
}

/** `node_modules/<package>` or the app's `src/<folder>` a source path belongs to. */
function owner(source: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (pkg) return pkg[1];
  const app = /(?:^|\/)src\/([^/]+)/.exec(source);
  if (app) return `app: ${app[1]}`;
  return source.replace(/^.*\//, '');
}

/** JavaScript self time (ms) by package, in windows of `window` ms from navigation to the first text. */
function jsSelfTime(l: Load, out: string, window = Infinity): Map<string, number>[] {
  const byId = new Map(l.profile.nodes.map((n) => [n.id, n]));
  const end = l.navStart + l.firstText * 1000;
  const ownerOf = new Map<number, string>();
  const nodeOwner = (id: number): string => {
    let o = ownerOf.get(id);
    if (o !== undefined) return o;
    const f = byId.get(id)!.callFrame;
    if (!f.url) o = f.functionName.startsWith('(') ? f.functionName : '(native)';
    else if (!f.url.includes('/_expo/')) o = new URL(f.url).pathname;
    else {
      const map = sourceMap(out, f.url);
      const pos = map ? originalPositionFor(map, { line: f.lineNumber + 1, column: f.columnNumber }) : null;
      o = pos?.source ? owner(pos.source) : new URL(f.url).pathname.replace(/^.*\//, '');
    }
    ownerOf.set(id, o);
    return o;
  };
  const windows: Map<string, number>[] = [];
  let t = l.profile.startTime;
  for (let i = 0; i < l.profile.samples.length; i++) {
    t += l.profile.timeDeltas[i];
    const next = t + (l.profile.timeDeltas[i + 1] ?? 0);
    if (t < l.navStart || t > end) continue;
    const o = nodeOwner(l.profile.samples[i]);
    if (o === '(idle)' || o === '(root)') continue;
    const w = Number.isFinite(window) ? Math.floor((t - l.navStart) / 1000 / window) : 0;
    for (let k = windows.length; k <= w; k++) windows.push(new Map());
    windows[w].set(o, (windows[w].get(o) ?? 0) + (next - t) / 1000);
  }
  return windows;
}

/** The median load's JavaScript, window by window: what ran when. */
function printPhases(l: Load, out: string, window = 25) {
  console.log(`\nJavaScript by ${window} ms window (the median load; busy ms, then the largest owners):`);
  for (const [i, w] of jsSelfTime(l, out, window).entries()) {
    const rows = [...w].sort((a, b) => b[1] - a[1]);
    const busy = rows.reduce((sum, [, v]) => sum + v, 0);
    const top = rows
      .slice(0, 4)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join(', ');
    console.log(`  ${String(i * window).padStart(5)} ms  ${busy.toFixed(0).padStart(3)}  ${top}`);
  }
}

/**
 * The load cut at its landmarks (ms after navigation): the start script's arrival, the end of
 * its background compile, the start and end of its run on the main thread, the first request of
 * the start-up sequence (any request after the script ran), the end of the last request before
 * the first text, and the first text; with how much of each stretch the main thread was busy.
 */
function phaseTable(l: Load): { phase: string; from: number; to: number; busy: number }[] {
  const { pid, tid } = mainThread(l);
  const at = (ts: number) => (ts - l.navStart) / 1000;
  const end = l.navStart + l.firstText * 1000;
  const script = l.requests.find((r) => /\/_expo\/static\/js\/web\/[^/]+\.js$/.test(r.url));
  const evaluate = l.trace.find(
    (e) =>
      e.pid === pid && e.tid === tid && e.name === 'EvaluateScript' && script && (e.args?.data as { url?: string })?.url === script.url,
  );
  const streamed = l.trace
    .filter((e) => e.pid === pid && e.tid !== tid && e.name === 'v8.parseOnBackground' && e.ts < (evaluate?.ts ?? end))
    .map((e) => e.ts + (e.dur ?? 0));
  const evalEnd = evaluate ? evaluate.ts + (evaluate.dur ?? 0) : undefined;
  const later = l.requests.filter((r) => evalEnd !== undefined && r.start > evalEnd && r.start < end && !r.url.endsWith('favicon.ico'));
  const marks: [string, number | undefined][] = [
    ['navigation', l.navStart],
    ['start script arrived', script?.end],
    ['its background compile done', streamed.length ? Math.max(...streamed) : undefined],
    ['its run on the main thread began', evaluate?.ts],
    ['its top level (module evaluation, the entry) done', evalEnd],
    ['first request of the start-up sequence', later[0]?.start],
    ['last request before the first text done', later.length ? Math.max(...later.map((r) => r.end ?? end)) : undefined],
    ['first text', end],
  ];
  const known = marks.filter((m): m is [string, number] => m[1] !== undefined).sort((a, b) => a[1] - b[1]);
  const tasks = l.trace.filter((e) => e.pid === pid && e.tid === tid && e.name === 'RunTask' && e.ph === 'X' && e.dur !== undefined);
  const busyIn = (from: number, to: number) =>
    tasks.reduce((sum, e) => sum + Math.max(0, Math.min(e.ts + e.dur!, to) - Math.max(e.ts, from)), 0) / 1000;
  return known.slice(1).map(([phase, ts], i) => ({ phase, from: at(known[i][1]), to: at(ts), busy: busyIn(known[i][1], ts) }));
}

/** The requests made before the first text, relative to navigation (ms). */
function requestTimeline(l: Load): { path: string; start: number; end: number; kb: number }[] {
  const end = l.navStart + l.firstText * 1000;
  return l.requests
    .filter((r) => r.start < end && !r.url.startsWith('data:'))
    .map((r) => {
      const u = new URL(r.url);
      const path = u.pathname.length > 60 ? `${u.pathname.slice(0, 57)}...` : u.pathname;
      return {
        path: `${r.method} ${u.port ? `:${u.port}` : u.host}${path}`,
        start: (r.start - l.navStart) / 1000,
        end: ((r.end ?? end) - l.navStart) / 1000,
        kb: (r.bytes ?? 0) / 1024,
      };
    })
    .sort((a, b) => a.start - b.start);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/** The median of each key across loads, largest first. */
function medianTable(tables: Map<string, number>[], min = 3): [string, number][] {
  const keys = new Set(tables.flatMap((t) => [...t.keys()]));
  return [...keys]
    .map((k) => [k, median(tables.map((t) => t.get(k) ?? 0))] as [string, number])
    .filter(([, v]) => v >= min)
    .sort((a, b) => b[1] - a[1]);
}

function print(title: string, rows: [string, number][]) {
  console.log(`\n${title}`);
  for (const [k, v] of rows) console.log(`  ${v.toFixed(0).padStart(6)} ms  ${k}`);
}

async function main() {
  const outs = targets.map((t) => exportWeb(t, OUT, { reuse: EXPORT === 'reuse', args: ['--source-maps'] }));
  if (EXPORT === 'only') return;
  const browser = await launchBrowser();
  const loads = new Map<string, Load[]>(targets.map((t) => [t.name, []]));
  for (const [i, t] of targets.entries()) {
    const backend = await startBackend(t.port, { WEB_APP_DIR: outs[i] });
    try {
      await load(browser, backend.url, t); // warm-up: the backend's first answers
      for (let r = 0; r < RUNS; r++) loads.get(t.name)!.push(await load(browser, backend.url, t));
    } finally {
      await backend.stop();
    }
  }
  await browser.close();

  for (const [i, t] of targets.entries()) {
    const ls = loads.get(t.name)!;
    const firstTexts = ls.map((l) => l.firstText);
    console.log(
      `\n===== ${t.name}: first text ${median(firstTexts).toFixed(0)} ms (loads: ${firstTexts.map((x) => x.toFixed(0)).join(', ')})`,
    );
    print('Main thread, self time by trace event (median of the loads):', medianTable(ls.map(mainThreadSelfTime)));
    print('JavaScript self time by package (median of the loads):', medianTable(ls.map((l) => jsSelfTime(l, outs[i])[0] ?? new Map())));
    const typical = [...ls].sort((a, b) => a.firstText - b.firstText)[Math.floor(ls.length / 2)];
    console.log('\nStretches of the median load (ms after navigation; main thread busy in it):');
    for (const p of phaseTable(typical)) {
      console.log(
        `  ${p.from.toFixed(0).padStart(5)} - ${p.to.toFixed(0).padStart(5)}  busy ${p.busy.toFixed(0).padStart(4)} of ${(p.to - p.from).toFixed(0).padStart(4)}  until ${p.phase}`,
      );
    }
    printPhases(typical, outs[i]);
    console.log(`\nRequests before the first text (the median load, ms after navigation):`);
    for (const r of requestTimeline(typical)) {
      console.log(`  ${r.start.toFixed(0).padStart(6)} - ${r.end.toFixed(0).padStart(6)}  ${r.kb.toFixed(1).padStart(6)} KB  ${r.path}`);
    }
    if (process.env.PROFILE_OUT) {
      mkdirSync(process.env.PROFILE_OUT, { recursive: true });
      writeFileSync(join(process.env.PROFILE_OUT, `${t.name}.trace.json`), JSON.stringify({ traceEvents: typical.trace }));
      writeFileSync(join(process.env.PROFILE_OUT, `${t.name}.cpuprofile`), JSON.stringify(typical.profile));
    }
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
