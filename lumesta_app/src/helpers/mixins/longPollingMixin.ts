import type { ChangeNotifierHelper } from '@/utils/changeNotifierHelper';

export const POLLING_PERIOD_MS = 5000;

// TypeScript's mixin pattern requires exactly `any[]` here.
type Constructor<T> = abstract new (...args: any[]) => T;

/**
 * Adds one periodic timer that calls `pollingCallback` without waiting for it; the first call
 * comes one period after `startPolling`.
 */
export function LongPollingMixin<TBase extends Constructor<ChangeNotifierHelper>>(Base: TBase) {
  abstract class LongPolling extends Base {
    pollingTimer: ReturnType<typeof setInterval> | undefined;

    abstract pollingCallback(): Promise<void>;

    startPolling(): void {
      this.stopTimer();
      this.pollingTimer = setInterval(() => {
        void this.pollingCallback();
      }, POLLING_PERIOD_MS);
    }

    stopTimer(): void {
      if (this.pollingTimer === undefined) return;
      clearInterval(this.pollingTimer);
      this.pollingTimer = undefined;
    }

    override dispose(): void {
      this.stopTimer();
      super.dispose();
    }
  }
  return LongPolling;
}
