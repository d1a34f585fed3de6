// The Firebase services that nothing before the first screen needs, in one chunk that loads
// after it: in two chunks, the SDK's installations module they both use would move to a chunk
// that the web export loads at start.
export { createFirebaseRemoteConfig } from '@/platform/remoteConfig/firebaseRemoteConfig';
export { createCloudMessaging } from '@/platform/push/cloudMessaging';
