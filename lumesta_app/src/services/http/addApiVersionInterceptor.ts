import { getAppInfo, type AppInfo } from '@/platform/appInfo';
import type { RequestInterceptor } from './addAuthTokenInterceptor';

// Read from the platform once per process (per installed adapter) and served from memory.
const buildNumbers = new WeakMap<AppInfo, Promise<string>>();

function buildNumberOf(appInfo: AppInfo): Promise<string> {
  let build = buildNumbers.get(appInfo);
  if (!build) {
    build = appInfo.buildNumber();
    buildNumbers.set(appInfo, build);
    // A failed read is tried again by the next request.
    build.catch(() => buildNumbers.delete(appInfo));
  }
  return build;
}

/** Sends the client headers: client type, the installed build number and the platform. */
export class AddApiVersionInterceptor implements RequestInterceptor {
  async onRequest(request: Request): Promise<void> {
    const appInfo = getAppInfo();
    const build = await buildNumberOf(appInfo);
    request.headers.set('X-Client-Type', 'MOBILE');
    request.headers.set('X-Client-Version', build);
    request.headers.set('X-Platform', appInfo.platformName);
  }
}
