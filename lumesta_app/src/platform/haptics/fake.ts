import type { HapticKind, Haptics } from './index';

/** Records the feedback that was asked for. */
export class FakeHaptics implements Haptics {
  readonly played: HapticKind[] = [];

  lightImpact() {
    return this.record('lightImpact');
  }

  mediumImpact() {
    return this.record('mediumImpact');
  }

  heavyImpact() {
    return this.record('heavyImpact');
  }

  selectionClick() {
    return this.record('selectionClick');
  }

  private record(kind: HapticKind): Promise<void> {
    this.played.push(kind);
    return Promise.resolve();
  }
}
