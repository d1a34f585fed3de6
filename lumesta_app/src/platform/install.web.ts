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

export function installPlatform(): void {
  setErrorGuard(new WebErrorGuard());
  setErrorReporting(new WebErrorReporting());
  setEnvFile(new WebEnvFile());
  setScreenOrientation(new WebScreenOrientation());
  setFirebaseApp(new WebFirebaseApp());
  setHaptics(new WebHaptics());
  setRemoteConfig(new WebRemoteConfig());
  setSegment(new WebSegment());
  setIntercom(new WebIntercom());
  setFacebookEvents(new WebFacebookEvents());
  setAuth(new WebAuth());
  setGoogleSignIn(new EmulatorGoogleSignIn(() => getAuth().usesEmulator));
  setAppleSignIn(new WebAppleSignIn());
  setCrypto(new WebCrypto());
}
