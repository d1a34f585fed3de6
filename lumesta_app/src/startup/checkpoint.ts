import type { NavigationObserver } from '@/services/navigatorService';
import { errorReportingObserver, routeObserver } from '@/services/loggedRouteObserver';
import type { StartupAction, StartupSlots } from '@/services/startupSlots';

/** What the app root keeps across runs of the start-up sequence. */
export class StartupState {
  /** The index of the next action to run; grows by one after each action that completed. */
  checkpoint = 0;
  readonly slots: StartupSlots = {};
  /** The error-reporting service's navigation observer, fed with rewritten route settings. */
  readonly errorReportingObserver: NavigationObserver = errorReportingObserver;
  /** The navigator's observers, in order. */
  readonly observers: readonly NavigationObserver[] = [routeObserver, this.errorReportingObserver];

  constructor(readonly actions: readonly StartupAction[]) {}

  get isComplete(): boolean {
    return this.checkpoint >= this.actions.length;
  }
}
