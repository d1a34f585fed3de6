import { setPackagedAssets } from '@/platform/packagedAssets';
import { FakePackagedAssets } from '@/platform/packagedAssets/fake';
import { setShare } from '@/platform/share';
import { FakeShare } from '@/platform/share/fake';
import { ConfigProvider } from '@/services/configProvider';
import { ServiceRegistry } from '@/services/serviceRegistry';
import { AppShare } from './appShare';

describe('AppShare.shareAppLink', () => {
  let share: FakeShare;
  let assets: FakePackagedAssets;
  beforeEach(() => {
    ServiceRegistry.reset();
    ServiceRegistry.register(ConfigProvider, ConfigProvider.fromText('WEBSITE_URL=https://lumesta.example'));
    share = new FakeShare();
    assets = new FakePackagedAssets();
    setShare(share);
    setPackagedAssets(assets);
    AppShare.resetForTests();
  });

  it('shares the picture with the invitation and the website address', async () => {
    await AppShare.shareAppLink();
    expect(share.shared).toHaveLength(1);
    expect(share.shared[0].text).toBe('Install and Try Now \nhttps://lumesta.example');
    expect(share.shared[0].files?.[0]).toMatchObject({ name: 'lumesta.png', mimeType: 'image/png' });
  });

  it('drops a second share while one is open, and reads the picture once however often it shares', async () => {
    let release!: () => void;
    share.gate = new Promise((r) => (release = r));
    const first = AppShare.shareAppLink();
    await expect(AppShare.shareAppLink()).resolves.toBeUndefined();
    release();
    await first;
    share.gate = undefined;
    await AppShare.shareAppLink();
    expect(share.shared).toHaveLength(2);
    expect(assets.reads).toHaveLength(1);
  });
});
