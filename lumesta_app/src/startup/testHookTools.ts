import { RouteNames } from '@/routes/routeNames';
import { cachedActivePersona, currentUid, loadSessionData } from '@/services/queries';
import { NavigatorService } from '@/services/navigatorService';
import { loadChunk } from '@/lazy/parts';
import type { StartupAction } from '@/services/startupSlots';

// The test hooks themselves: only a build made with them (the browser tests') loads this module,
// through ./testHooks.

export type StartupTestSettings = {
  /** Index of an action that fails on its first run. */
  failAction?: number;
  /** Hold the first action this long, so that the splash can be seen. */
  delayMs?: number;
  /** Error reporting keeps this share of the reports instead of its own (1: all of them). */
  sentrySampleRate?: number;
};

export type StartupRecord = { runs: number[] };

type HookTarget = { __lumestaStartup?: StartupRecord; __lumestaOpenStyles?: () => Promise<string> };
type PageTarget = HookTarget & { location?: { search?: string } };

/**
 * Lets a browser test open "Styles" for the user's newest persona, made through the API by the
 * test itself; yields the persona's id.
 */
async function openStylesForActivePersona(): Promise<string> {
  const uid = currentUid();
  await loadSessionData(uid);
  const persona = cachedActivePersona(uid);
  if (!persona) throw new Error('The signed-in user has no persona');
  void NavigatorService.push(RouteNames.themeSelection, { personaId: persona.id });
  return persona.id;
}

/** Settings from the page's query: ?failStartupAction=<index>&startupDelayMs=<ms>&sentrySampleRate=<0..1>. */
export function readTestSettings(search: string | undefined): StartupTestSettings {
  const query = new URLSearchParams(search ?? '');
  const settings: StartupTestSettings = {};
  const fail = Number.parseInt(query.get('failStartupAction') ?? '', 10);
  if (Number.isInteger(fail)) settings.failAction = fail;
  const delay = Number.parseInt(query.get('startupDelayMs') ?? '', 10);
  if (Number.isInteger(delay) && delay > 0) settings.delayMs = delay;
  const rate = Number.parseFloat(query.get('sentrySampleRate') ?? '');
  if (rate >= 0 && rate <= 1) settings.sentrySampleRate = rate;
  return settings;
}

/**
 * Counts the runs of each action in `target.__lumestaStartup.runs` and plays the settings: the
 * chosen action throws once, on its first run, and succeeds on the retry.
 */
export function instrumentActions(
  actions: readonly StartupAction[],
  settings: StartupTestSettings,
  target: HookTarget,
): readonly StartupAction[] {
  const record: StartupRecord = { runs: actions.map(() => 0) };
  target.__lumestaStartup = record;
  let delayed = false;
  let failed = false;
  return actions.map((action, index) => async (slots) => {
    record.runs[index] += 1;
    if (!delayed && settings.delayMs) {
      delayed = true;
      await new Promise((resolve) => setTimeout(resolve, settings.delayMs));
    }
    if (index === settings.failAction && !failed) {
      failed = true;
      throw new Error(`Forced start-up failure at action ${index}`);
    }
    await action(slots);
  });
}

/** The actions with the page's settings played. */
export function withTestHooks(actions: readonly StartupAction[]): readonly StartupAction[] {
  const target = globalThis as PageTarget;
  target.__lumestaOpenStyles = openStylesForActivePersona;
  return instrumentActions(actions, readTestSettings(target.location?.search), target);
}

/** The error-reporting options, with the page's sample rate. */
export function withTestSampleRate<T extends { sampleRate: number }>(options: T): T {
  const { sentrySampleRate } = readTestSettings((globalThis as PageTarget).location?.search);
  return sentrySampleRate === undefined ? options : { ...options, sampleRate: sentrySampleRate };
}

/** Where a browser test puts settings that take the place of the packaged ones (test builds only). */
export const TEST_SETTINGS_KEY = 'lumesta.testSettings';

/**
 * The platform's settings, with those a browser test put into local storage first (a push key,
 * to follow Cloud Messaging's path in the page).
 */
export function withTestSettings(
  setting: (key: string) => string | undefined,
  storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage,
): (key: string) => string | undefined {
  let overrides: Record<string, unknown> = {};
  try {
    overrides = JSON.parse(storage?.getItem(TEST_SETTINGS_KEY) ?? '{}') as Record<string, unknown>;
  } catch {
    // No overrides then.
  }
  return (key) => {
    const value = overrides[key];
    return typeof value === 'string' ? value || undefined : setting(key);
  };
}

type BenchTarget = {
  __lumestaCompress?: (blob: Blob, name: string) => Promise<{ width: number; height: number; bytes: number; name: string }>;
};

/** The app's photo compression, callable from a benchmark page. */
export function installBenchHooks(target: BenchTarget = globalThis as BenchTarget): void {
  target.__lumestaCompress = async (blob, name) => {
    // From the lazy chunk, which holds it already: a chunk of its own would share code with it.
    const { ImageProcessingService } = await loadChunk();
    const uri = URL.createObjectURL(blob);
    try {
      const out = await ImageProcessingService.compressFile({ uri, name, blob });
      URL.revokeObjectURL(out.uri);
      return { width: out.width, height: out.height, bytes: out.blob?.size ?? 0, name: out.name };
    } finally {
      URL.revokeObjectURL(uri);
    }
  };
}
