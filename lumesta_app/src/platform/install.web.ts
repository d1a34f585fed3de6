// The real adapters of every platform facility, installed once when the process starts.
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
import { EmulatorGoogleSignIn } from './googleSignIn/googleSignIn.web';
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
import { setUploadBody } from './uploadBody';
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
import { WebWebView } from './webView/webView.web';
import { DevPushStream } from './push/devPushStream';
import { ConfigProvider } from '@/services/configProvider';

export function installPlatform(): void {
  setErrorGuard(new WebErrorGuard());
  setErrorReporting(new WebErrorReporting());
  setEnvFile(new WebEnvFile());
  setScreenOrientation(new WebScreenOrientation());
  setFirebaseApp(new WebFirebaseApp());
  setHaptics(new WebHaptics());
  setRemoteConfig(new WebRemoteConfig());
  setSegment(new WebSegment());
  setIntercom(new WebIntercom(() => ConfigProvider.get().maybeGet('HELP_PAGE_URL') || undefined));
  setFacebookEvents(new WebFacebookEvents());
  setAuth(new WebAuth());
  setGoogleSignIn(new EmulatorGoogleSignIn(() => getAuth().usesEmulator));
  setAppleSignIn(new WebAppleSignIn());
  setCrypto(new WebCrypto());
  setPreferences(new WebPreferences());
  setDocumentDb(new WebDocumentDb());
  setNetwork(new WebNetwork());
  setAppInfo(new WebAppInfo());
  setHttpFetch(new WebHttpFetch());
  setUploadBody(new WebUploadBody());
  setLinks(new WebLinks());
  // Development builds follow the local backend's notification stream; configuration names it.
  const devPush = new DevPushStream({
    url: () => ConfigProvider.get().maybeGet('DEV_PUSH_STREAM_URL') || undefined,
    onUserChanged: (listener) => getAuth().onUserChanged(listener),
  });
  setPush(new WebPushMessaging(devPush));
  setLocalNotifications(new WebLocalNotifications());
  setNotificationPermission(new WebNotificationPermission());
  setWebView(new WebWebView());
  setMailApp(new WebMailApp());
}
