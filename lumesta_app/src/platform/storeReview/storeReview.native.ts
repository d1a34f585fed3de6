import * as Application from 'expo-application';
import * as ExpoStoreReview from 'expo-store-review';
import { Linking, Platform } from 'react-native';

import type { StoreReview } from './index';

/** The store page of `listingId`: the Play Store app on Android, the App Store's review page on iOS. */
function listingUrls(listingId: string): string[] {
  const id = encodeURIComponent(listingId);
  return Platform.OS === 'ios'
    ? [`itms-apps://itunes.apple.com/app/id${id}?action=write-review`, `https://apps.apple.com/app/id${id}?action=write-review`]
    : [`market://details?id=${id}`, `https://play.google.com/store/apps/details?id=${id}`];
}

async function openFirst(urls: readonly string[]): Promise<boolean> {
  for (const url of urls) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      // No app for this scheme: try the next address.
    }
  }
  return false;
}

/**
 * In-app review through expo-store-review. Without a listing id the store page is the one the
 * app's configuration names (`android.playStoreUrl` / `ios.appStoreUrl`), else the app's own
 * package on the Play Store.
 */
export class NativeStoreReview implements StoreReview {
  async requestReview(): Promise<void> {
    if (await ExpoStoreReview.isAvailableAsync()) await ExpoStoreReview.requestReview();
    else await this.openStoreListing();
  }

  async openStoreListing(listingId?: string): Promise<boolean> {
    if (listingId) return openFirst(listingUrls(listingId));
    const configured = ExpoStoreReview.storeUrl();
    if (configured) return openFirst([configured]);
    const own = Application.applicationId;
    return own ? openFirst(listingUrls(own)) : false;
  }

  canOpenStoreListing(): boolean {
    // The app's own package names its page at least.
    return true;
  }
}
