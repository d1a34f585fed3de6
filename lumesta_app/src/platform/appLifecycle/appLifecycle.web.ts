export { ReactNativeAppLifecycle as WebAppLifecycle } from './reactNativeAppState';
