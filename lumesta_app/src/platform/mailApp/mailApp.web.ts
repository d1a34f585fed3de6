import type { MailApp } from './index';

/** The browser hands a "mailto:" address to the user's mail program; the page stays. */
export class WebMailApp implements MailApp {
  constructor(private readonly openUrl: (url: string) => void = (url) => void window.open(url, '_self')) {}

  async open(): Promise<void> {
    try {
      this.openUrl('mailto:');
    } catch {
      // No handler for mail addresses.
    }
  }
}
