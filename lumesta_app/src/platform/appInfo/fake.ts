import type { AppInfo, PlatformName } from './index';

export class FakeAppInfo implements AppInfo {
  buildNumberReads = 0;

  constructor(
    public build = '42',
    readonly platformName: PlatformName = 'android',
  ) {}

  async buildNumber(): Promise<string> {
    this.buildNumberReads++;
    return this.build;
  }
}
