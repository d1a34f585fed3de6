import type { ServerConfig } from '../config.ts';

/**
 * Injected upload failures for the app's tests (development mode only): a share of attempts
 * at random, and chosen ordinals of each persona's attempts, so a test knows which upload
 * fails and that its retry goes through.
 */
export class UploadFaults {
  private readonly attempts = new Map<string, number>();
  private readonly nth: Set<number>;

  constructor(
    private readonly rate: number,
    nth: number[],
    private readonly random: () => number = Math.random,
  ) {
    this.nth = new Set(nth);
  }

  static from(config: ServerConfig, random?: () => number): UploadFaults | undefined {
    if (!config.devMode || (config.uploadFailureRate === 0 && config.uploadFailNth.length === 0)) return undefined;
    return new UploadFaults(config.uploadFailureRate, config.uploadFailNth, random);
  }

  /** Counts one upload attempt on the persona; true when this one is to fail. */
  shouldFail(personaId: string): boolean {
    const n = (this.attempts.get(personaId) ?? 0) + 1;
    this.attempts.set(personaId, n);
    return this.nth.has(n) || (this.rate > 0 && this.random() < this.rate);
  }
}
