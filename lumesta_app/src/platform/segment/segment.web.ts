import type { FirstScreen } from '@/platform/settings';

import { DeferredSegmentClient } from './deferredClient';
import type { Segment, SegmentClient, SegmentOptions } from './index';
import type { createReactNativeClient } from './reactNativeClient';

type ReactNativeClientModule = { createReactNativeClient: typeof createReactNativeClient };

const loadClientModule = (): Promise<ReactNativeClientModule> => import('./reactNativeClient');

/** Runs `task` once the browser has nothing else to do, after the frame it is in has been drawn. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 200);
}

/** A failure nobody waits for any more reaches the app's error guard, as an unawaited call's would. */
function unhandled(error: unknown): void {
  void Promise.reject(error);
}

export type WebSegmentDependencies = {
  firstScreen: FirstScreen;
  load?: () => Promise<ReactNativeClientModule>;
  schedule?: (task: () => void) => void;
  reportLateFailure?: (error: unknown) => void;
};

/**
 * Segment's client stays out of the start-up bundle: the client answers at once, and the library
 * loads, in a chunk of its own, once the first screen has been drawn (as Sentry's browser SDK
 * does). The browser has no advertising identifier: those plugins are left out.
 */
export class WebSegment implements Segment {
  constructor(private readonly dependencies: WebSegmentDependencies) {}

  async createClient(options: SegmentOptions): Promise<SegmentClient> {
    const { firstScreen, load = loadClientModule, schedule = whenIdle, reportLateFailure = unhandled } = this.dependencies;
    return new DeferredSegmentClient({
      firstScreen,
      schedule,
      reportLateFailure,
      create: async () => (await load()).createReactNativeClient(options, () => undefined),
    });
  }
}
