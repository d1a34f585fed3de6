import type { MailApp } from './index';

/** Counts the openings; each one waits for `gate` when it is set, as a slow app chooser does. */
export class FakeMailApp implements MailApp {
  opened = 0;
  gate: Promise<void> | undefined;

  async open(): Promise<void> {
    this.opened += 1;
    if (this.gate) await this.gate;
  }
}
