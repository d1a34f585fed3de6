import type { MailApp } from './index';

export class FakeMailApp implements MailApp {
  opened = 0;

  async open(): Promise<void> {
    this.opened += 1;
  }
}
