import type { PermissionStatus, RuntimePermission, RuntimePermissions } from './index';

export class FakeRuntimePermissions implements RuntimePermissions {
  readonly granted = new Set<RuntimePermission>();
  /** What a request answers; granting adds the permission. */
  answer: PermissionStatus = 'granted';
  readonly requested: RuntimePermission[] = [];

  constructor(public sdkLevel: number | undefined = 33) {}

  androidSdkLevel(): number | undefined {
    return this.sdkLevel;
  }

  async status(permission: RuntimePermission): Promise<PermissionStatus> {
    return this.granted.has(permission) ? 'granted' : 'denied';
  }

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    this.requested.push(permission);
    if (this.answer === 'granted') this.granted.add(permission);
    return this.answer;
  }
}
