// The real adapters of every platform facility, installed once when the process starts.
import { NativeEventEmitter, NativeModules } from 'react-native';
import { DEVELOPMENT_SETTINGS, type FirstScreen, type PlatformSetting } from './settings';
import { setAppLifecycle } from './appLifecycle';
import { WebAppLifecycle } from './appLifecycle/appLifecycle.web';
import { setEnvFile } from './envFile';
import { WebEnvFile } from './envFile/envFile.web';
import { setErrorGuard } from './errorGuard';
import { WebErrorGuard } from './errorGuard/errorGuard.web';
import { setErrorReporting } from './errorReporting';
import { WebErrorReporting } from './errorReporting/errorReporting.web';
import { setFirebaseApp } from './firebaseApp';
import { WebFirebaseApp } from './firebaseApp/firebaseApp.web';
import { setHaptics } from './haptics';
import { WebHaptics } from './haptics/haptics.web';
import { setRemoteConfig } from './remoteConfig';
import { WebRemoteConfig } from './remoteConfig/remoteConfig.web';
import { setScreenOrientation } from './screenOrientation';
import { WebScreenOrientation } from './screenOrientation/screenOrientation.web';
import { setAppleSignIn } from './appleSignIn';
import { WebAppleSignIn } from './appleSignIn/appleSignIn.web';
import { getAuth, setAuth } from './auth';
import { WebAuth } from './auth/auth.web';
import { setCrypto } from './crypto';
import { WebCrypto } from './crypto/crypto.web';
import { setFacebookEvents } from './facebookEvents';
import { WebFacebookEvents } from './facebookEvents/facebookEvents.web';
import { setGoogleSignIn } from './googleSignIn';
import { WebGoogleSignIn } from './googleSignIn/googleSignIn.web';
import { setIntercom } from './intercom';
import { WebIntercom } from './intercom/intercom.web';
import { setSegment } from './segment';
import { WebSegment } from './segment/segment.web';
import { setAppInfo } from './appInfo';
import { WebAppInfo } from './appInfo/appInfo.web';
import { setDocumentDb } from './documentDb';
import { WebDocumentDb } from './documentDb/documentDb.web';
import { setHttpFetch } from './httpFetch';
import { WebHttpFetch } from './httpFetch/httpFetch.web';
import { setNetwork } from './network';
import { WebNetwork } from './network/network.web';
import { setPreferences } from './preferences';
import { WebPreferences } from './preferences/preferences.web';
import { setPhotoLibrary } from './photoLibrary';
import { WebPhotoLibrary } from './photoLibrary/photoLibrary.web';
import { setRuntimePermissions } from './runtimePermissions';
import { WebRuntimePermissions } from './runtimePermissions/runtimePermissions.web';
import { setImagePicker } from './imagePicker';
import { WebImagePicker } from './imagePicker/imagePicker.web';
import { setDocumentPicker } from './documentPicker';
import { WebDocumentPicker } from './documentPicker/documentPicker.web';
import { setCamera } from './camera';
import { setImageCompressor } from './imageCompressor';
import { setPackagedAssets } from './packagedAssets';
import { setShare } from './share';
import { WebShare } from './share/share.web';
import { setStoreReview } from './storeReview';
import { WebStoreReview } from './storeReview/storeReview.web';
import { setUploadBody } from './uploadBody';
import { setAudioPlayer } from './audio';
import { setFileDownloads } from './fileDownloads';
import { setPhotoSaver } from './photoSaver';
import { WebPhotoSaver } from './photoSaver/photoSaver.web';
import { WebUploadBody } from './uploadBody/uploadBody.web';
import { setLinks } from './links';
import { WebLinks } from './links/links.web';
import { setLocalNotifications } from './localNotifications';
import { WebLocalNotifications } from './localNotifications/localNotifications.web';
import { setMailApp } from './mailApp';
import { WebMailApp } from './mailApp/mailApp.web';
import { setNotificationPermission } from './notificationPermission';
import { WebNotificationPermission } from './notificationPermission/notificationPermission.web';
import { setPush } from './push';
import { WebPushMessaging } from './push/push.web';
import { setWebView } from './webView';
import { lazyAdapter } from './lazyAdapter';
import { WebWebView } from './webView/webView.web';

const laterAdapters = () => import('./laterAdapters');

export function installPlatform(setting: PlatformSetting, firstScreen: FirstScreen): void {
  // Animated (in the lazy chunk) and Segment's client (a chunk of its own) share react-native-web's
  // event emitter, and lazily loaded chunks its table of native modules. Used here, they stay in
  // the start-up bundle; otherwise the export moves them into a common chunk, two more requests
  // before the first screen.
  if (typeof NativeEventEmitter !== 'function' || typeof NativeModules !== 'object') {
    throw new Error('No NativeEventEmitter or NativeModules in react-native-web');
  }
  setErrorGuard(new WebErrorGuard());
  // Error reporting, remote config and analytics load their SDKs once the first screen is up.
  setErrorReporting(new WebErrorReporting({ firstScreen }));
  setEnvFile(new WebEnvFile());
  setScreenOrientation(new WebScreenOrientation());
  setFirebaseApp(new WebFirebaseApp());
  setHaptics(new WebHaptics());
  setRemoteConfig(new WebRemoteConfig(firstScreen));
  setSegment(new WebSegment({ firstScreen }));
  setIntercom(new WebIntercom(() => setting('HELP_PAGE_URL') || undefined));
  setFacebookEvents(new WebFacebookEvents());
  const auth = new WebAuth();
  setAuth(auth);
  setGoogleSignIn(new WebGoogleSignIn(() => auth.sdkAuth));
  setAppleSignIn(new WebAppleSignIn());
  setCrypto(new WebCrypto());
  setAppLifecycle(new WebAppLifecycle());
  setPreferences(new WebPreferences());
  setDocumentDb(new WebDocumentDb());
  setNetwork(new WebNetwork());
  setAppInfo(new WebAppInfo());
  setHttpFetch(new WebHttpFetch());
  setUploadBody(new WebUploadBody());
  setLinks(new WebLinks());
  // Cloud Messaging with the configured push key; without one, a development build (not a
  // production one) follows the local backend's notification stream, which the configuration names.
  setPush(
    new WebPushMessaging({
      vapidKey: () => setting('WEB_PUSH_VAPID_KEY'),
      devStream: {
        url: () => (DEVELOPMENT_SETTINGS ? setting('DEV_PUSH_STREAM_URL') : undefined),
        onUserChanged: (listener) => getAuth().onUserChanged(listener),
      },
      firstScreen,
    }),
  );
  setLocalNotifications(new WebLocalNotifications());
  setNotificationPermission(new WebNotificationPermission());
  setWebView(new WebWebView());
  setMailApp(new WebMailApp());
  setFileDownloads(lazyAdapter(async () => new (await laterAdapters()).WebFileDownloads(), { download: true, exists: true, delete: true }));
  setPhotoSaver(new WebPhotoSaver());
  setAudioPlayer(lazyAdapter(async () => new (await laterAdapters()).WebAudioPlayer(), { play: true }));
  setShare(new WebShare());
  setPhotoLibrary(new WebPhotoLibrary());
  setRuntimePermissions(new WebRuntimePermissions());
  setImagePicker(new WebImagePicker());
  setDocumentPicker(new WebDocumentPicker());
  setCamera(lazyAdapter(async () => new (await laterAdapters()).WebCamera(), { requestPermission: true, loadSurface: true }));
  setImageCompressor(lazyAdapter(async () => new (await laterAdapters()).WebImageCompressor(), { compressToJpeg: true }));
  setPackagedAssets(lazyAdapter(async () => new (await laterAdapters()).WebPackagedAssets(), { readBytes: true }));
  setStoreReview(new WebStoreReview(() => setting('STORE_LISTING_URL')));
}
