import type { Preferences } from './index';

type Method = 'loadAll' | 'setItem' | 'removeItem';

/** In-memory store; `fail` makes the next calls of a method reject with the given error. */
export class FakePreferences implements Preferences {
  readonly entries = new Map<string, string>();
  readonly calls: { method: Method; key?: string; value?: string }[] = [];
  private readonly failures = new Map<Method, Error>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  fail(method: Method, error: Error = new Error(`preferences ${method} failed`)): void {
    this.failures.set(method, error);
  }

  recover(method: Method): void {
    this.failures.delete(method);
  }

  private check(method: Method): void {
    const failure = this.failures.get(method);
    if (failure) throw failure;
  }

  async loadAll(): Promise<Map<string, string>> {
    this.calls.push({ method: 'loadAll' });
    this.check('loadAll');
    return new Map(this.entries);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.calls.push({ method: 'setItem', key, value });
    this.check('setItem');
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.calls.push({ method: 'removeItem', key });
    this.check('removeItem');
    this.entries.delete(key);
  }
}
