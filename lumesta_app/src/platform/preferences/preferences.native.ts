export { AsyncStoragePreferences as NativePreferences } from './asyncStoragePreferences';
