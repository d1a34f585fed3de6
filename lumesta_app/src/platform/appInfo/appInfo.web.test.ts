import { WebAppInfo } from './appInfo.web';

const bundled = process.env.APP_MANIFEST;
afterEach(() => {
  if (bundled === undefined) delete process.env.APP_MANIFEST;
  else process.env.APP_MANIFEST = bundled;
});

test.each([
  [JSON.stringify({ name: 'Lumesta', android: { versionCode: 17 } }), '17'],
  [JSON.stringify({ android: { versionCode: null } }), '1'],
  [JSON.stringify({ name: 'Lumesta' }), '1'],
  [undefined, '1'],
])('the build number from the bundled app configuration %s is %p', async (manifest, build) => {
  if (manifest === undefined) delete process.env.APP_MANIFEST;
  else process.env.APP_MANIFEST = manifest;
  const appInfo = new WebAppInfo();
  await expect(appInfo.buildNumber()).resolves.toBe(build);
  expect(appInfo.platformName).toBe('web');
});
