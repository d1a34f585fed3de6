/** A one-shot completion signal. */
export class Completer {
  private done = false;
  private resolveDone!: () => void;
  readonly future = new Promise<void>((resolve) => (this.resolveDone = resolve));

  static completed(): Completer {
    const completer = new Completer();
    completer.complete();
    return completer;
  }

  get isCompleted(): boolean {
    return this.done;
  }

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolveDone();
  }
}
