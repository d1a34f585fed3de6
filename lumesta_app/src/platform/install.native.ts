// The real adapters of every platform facility, installed once when the process starts.
import { setEnvFile } from './envFile';
import { NativeEnvFile } from './envFile/envFile.native';
import { setErrorGuard } from './errorGuard';
import { NativeErrorGuard } from './errorGuard/errorGuard.native';
import { setErrorReporting } from './errorReporting';
import { NativeErrorReporting } from './errorReporting/errorReporting.native';
import { setFirebaseApp } from './firebaseApp';
import { NativeFirebaseApp } from './firebaseApp/firebaseApp.native';
import { setHaptics } from './haptics';
import { NativeHaptics } from './haptics/haptics.native';
import { setRemoteConfig } from './remoteConfig';
import { NativeRemoteConfig } from './remoteConfig/remoteConfig.native';
import { setScreenOrientation } from './screenOrientation';
import { NativeScreenOrientation } from './screenOrientation/screenOrientation.native';
import { ConfigProvider } from '../services/configProvider';
import { setAppleSignIn } from './appleSignIn';
import { NativeAppleSignIn } from './appleSignIn/appleSignIn.native';
import { setAuth } from './auth';
import { NativeAuth } from './auth/auth.native';
import { setCrypto } from './crypto';
import { NativeCrypto } from './crypto/crypto.native';
import { setFacebookEvents } from './facebookEvents';
import { NativeFacebookEvents } from './facebookEvents/facebookEvents.native';
import { setGoogleSignIn } from './googleSignIn';
import { NativeGoogleSignIn } from './googleSignIn/googleSignIn.native';
import { setIntercom } from './intercom';
import { NativeIntercom } from './intercom/intercom.native';
import { setSegment } from './segment';
import { NativeSegment } from './segment/segment.native';

export function installPlatform(): void {
  setErrorGuard(new NativeErrorGuard());
  setErrorReporting(new NativeErrorReporting());
  setEnvFile(new NativeEnvFile());
  setScreenOrientation(new NativeScreenOrientation());
  setFirebaseApp(new NativeFirebaseApp());
  setHaptics(new NativeHaptics());
  setRemoteConfig(new NativeRemoteConfig());
  setSegment(new NativeSegment());
  setIntercom(new NativeIntercom());
  setFacebookEvents(new NativeFacebookEvents());
  setAuth(new NativeAuth());
  setGoogleSignIn(new NativeGoogleSignIn(() => ConfigProvider.get().maybeGet('GOOGLE_WEB_CLIENT_ID')));
  setAppleSignIn(new NativeAppleSignIn());
  setCrypto(new NativeCrypto());
}
