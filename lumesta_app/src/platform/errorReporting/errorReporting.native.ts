export { SentryErrorReporting as NativeErrorReporting } from './sentryErrorReporting';
