import { createSlot } from '@/platform/slot';

export type RuntimePermission = 'photos' | 'storage';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

/** Android's runtime permissions and the device's Android version. */
export interface RuntimePermissions {
  /** The Android SDK level, or undefined off Android. */
  androidSdkLevel(): number | undefined;
  status(permission: RuntimePermission): Promise<PermissionStatus>;
  request(permission: RuntimePermission): Promise<PermissionStatus>;
}

const slot = createSlot<RuntimePermissions>('runtimePermissions');
export const getRuntimePermissions = slot.get;
export const setRuntimePermissions = slot.set;
