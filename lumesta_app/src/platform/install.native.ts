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

export function installPlatform(): void {
  setErrorGuard(new NativeErrorGuard());
  setErrorReporting(new NativeErrorReporting());
  setEnvFile(new NativeEnvFile());
  setScreenOrientation(new NativeScreenOrientation());
  setFirebaseApp(new NativeFirebaseApp());
  setHaptics(new NativeHaptics());
  setRemoteConfig(new NativeRemoteConfig());
}
