import { getRuntimePermissions } from '@/platform/runtimePermissions';
import type { PermissionStatus, RuntimePermission } from '@/platform/runtimePermissions';

// Android 13 (SDK 33) split the storage permission: photos are asked for on their own.
const FIRST_SDK_WITH_PHOTO_PERMISSION = 33;

/** The current status when already granted, otherwise the answer to a request. */
export async function requestIfNotGranted(permission: RuntimePermission): Promise<PermissionStatus> {
  const permissions = getRuntimePermissions();
  const status = await permissions.status(permission);
  if (status === 'granted') return status;
  return permissions.request(permission);
}

/** Read access to photos: the photos permission from Android 13 on, the storage permission before. */
export function requestPhotosForAndroid(): Promise<PermissionStatus> {
  const sdk = getRuntimePermissions().androidSdkLevel() ?? 0;
  return requestIfNotGranted(sdk >= FIRST_SDK_WITH_PHOTO_PERMISSION ? 'photos' : 'storage');
}
