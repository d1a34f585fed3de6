import { PermissionsAndroid, Platform } from 'react-native';
import type { Permission } from 'react-native';

import type { PermissionStatus, RuntimePermission, RuntimePermissions } from './index';

const ANDROID: Record<RuntimePermission, Permission> = {
  photos: PermissionsAndroid.PERMISSIONS.READ_MEDIA_IMAGES,
  storage: PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE,
};

export class NativeRuntimePermissions implements RuntimePermissions {
  androidSdkLevel(): number | undefined {
    return Platform.OS === 'android' ? Number(Platform.Version) : undefined;
  }

  async status(permission: RuntimePermission): Promise<PermissionStatus> {
    if (Platform.OS !== 'android') return 'granted';
    return (await PermissionsAndroid.check(ANDROID[permission])) ? 'granted' : 'denied';
  }

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    if (Platform.OS !== 'android') return 'granted';
    const result = await PermissionsAndroid.request(ANDROID[permission]);
    if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
    return result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? 'permanentlyDenied' : 'denied';
  }
}
