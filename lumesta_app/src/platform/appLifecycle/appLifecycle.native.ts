export { ReactNativeAppLifecycle as NativeAppLifecycle } from './reactNativeAppState';
