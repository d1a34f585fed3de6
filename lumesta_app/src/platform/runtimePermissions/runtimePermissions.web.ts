import type { PermissionStatus, RuntimePermissions } from './index';

/** A browser asks for nothing up front: the file chooser is the user's own choice. */
export class WebRuntimePermissions implements RuntimePermissions {
  androidSdkLevel(): number | undefined {
    return undefined;
  }

  async status(): Promise<PermissionStatus> {
    return 'granted';
  }

  async request(): Promise<PermissionStatus> {
    return 'granted';
  }
}
