// The entry of the web build's messaging service worker (built by tools/build-service-worker.cjs
// into the site root). The app's packaged configuration gives it the Firebase project's options.
import { DefaultFirebaseOptions } from './firebaseOptions';
import { PACKAGED_ENV } from './platform/envFile/packagedEnv';
import { startMessagingWorker, type WorkerScope } from './platform/push/messagingWorker';
import { addressOfPage } from './routes/address';
import { RouteNames } from './routes/routeNames';
import { ConfigProvider } from './services/configProvider';
import { ServiceRegistry } from './services/serviceRegistry';

ServiceRegistry.register(ConfigProvider, ConfigProvider.fromText(PACKAGED_ENV ?? ''));

startMessagingWorker(self as unknown as WorkerScope, {
  firebaseOptions: DefaultFirebaseOptions.currentPlatform,
  projectAddress: (personaId, projectId) => addressOfPage({ name: RouteNames.aiGenerations, params: { personaId, projectId } }) ?? '/',
});
