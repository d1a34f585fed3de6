/** A worker loop's sleep that the rest of the process can cut short: new work came in, or it stops. */
export class WakeableSleep {
  private wakeCurrent?: () => void;

  sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wakeCurrent = done;
    }).finally(() => {
      this.wakeCurrent = undefined;
    });
  }

  /** Ends the sleep under way, if there is one. */
  wake(): void {
    this.wakeCurrent?.();
  }
}
