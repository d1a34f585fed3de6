// On web AsyncStorage keeps its entries in the origin's localStorage.
export { AsyncStoragePreferences as WebPreferences } from './asyncStoragePreferences';
