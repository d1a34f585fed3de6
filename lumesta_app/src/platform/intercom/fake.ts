import type { Intercom, IntercomKeys, IntercomUserUpdate } from './index';

export type FakeIntercomCall =
  | { method: 'initialize'; keys: IntercomKeys }
  | { method: 'loginIdentifiedUser'; userId: string }
  | { method: 'loginUnidentifiedUser' }
  | { method: 'updateUser'; update: IntercomUserUpdate }
  | { method: 'logout' }
  | { method: 'sendPushToken'; token: string }
  | { method: 'present' };

/** Records every call in order; `fail` makes later calls of a method reject. */
export class FakeIntercom implements Intercom {
  readonly calls: FakeIntercomCall[] = [];
  /** What `canPresent` answers. */
  helpAvailable = true;
  /** The user Intercom holds: undefined after logout, {} for an unidentified visitor. */
  user: ({ userId?: string } & IntercomUserUpdate) | undefined;
  private readonly failures = new Map<FakeIntercomCall['method'], Error>();

  fail(method: FakeIntercomCall['method'], error: Error = new Error(`intercom ${method} failed`)): void {
    this.failures.set(method, error);
  }

  private async record(call: FakeIntercomCall): Promise<void> {
    this.calls.push(call);
    const failure = this.failures.get(call.method);
    if (failure) throw failure;
  }

  initialize(keys: IntercomKeys): Promise<void> {
    return this.record({ method: 'initialize', keys });
  }

  async loginIdentifiedUser(userId: string): Promise<void> {
    await this.record({ method: 'loginIdentifiedUser', userId });
    this.user = { userId };
  }

  async loginUnidentifiedUser(): Promise<void> {
    await this.record({ method: 'loginUnidentifiedUser' });
    this.user = {};
  }

  async updateUser(update: IntercomUserUpdate): Promise<void> {
    await this.record({ method: 'updateUser', update });
    // Like the SDK, an attribute without a value leaves the stored one alone.
    const given = Object.fromEntries(Object.entries(update).filter(([, value]) => value !== undefined));
    this.user = {
      ...this.user,
      ...given,
      customAttributes: { ...this.user?.customAttributes, ...update.customAttributes },
    };
  }

  async logout(): Promise<void> {
    await this.record({ method: 'logout' });
    this.user = undefined;
  }

  sendPushToken(token: string): Promise<void> {
    return this.record({ method: 'sendPushToken', token });
  }

  present(): Promise<void> {
    return this.record({ method: 'present' });
  }

  canPresent(): boolean {
    return this.helpAvailable;
  }
}
