import { setRuntimePermissions } from '@/platform/runtimePermissions';
import { FakeRuntimePermissions } from '@/platform/runtimePermissions/fake';
import { requestPhotosForAndroid } from './permissionHandler';

describe('requestPhotosForAndroid', () => {
  it.each([
    [33, 'photos'],
    [34, 'photos'],
    [32, 'storage'],
    [29, 'storage'],
  ])('on SDK %i asks for the %s permission', async (sdk, permission) => {
    const permissions = new FakeRuntimePermissions(sdk);
    setRuntimePermissions(permissions);
    await expect(requestPhotosForAndroid()).resolves.toBe('granted');
    expect(permissions.requested).toEqual([permission]);
  });

  it('does not ask again for a permission already granted', async () => {
    const permissions = new FakeRuntimePermissions(34);
    permissions.granted.add('photos');
    setRuntimePermissions(permissions);
    await expect(requestPhotosForAndroid()).resolves.toBe('granted');
    expect(permissions.requested).toEqual([]);
  });
});
