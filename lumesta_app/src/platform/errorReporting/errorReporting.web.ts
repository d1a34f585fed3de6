// @sentry/react-native runs in the browser too: on web it sets itself up with the browser
// SDK's transport and leaves out every native integration.
export { SentryErrorReporting as WebErrorReporting } from './sentryErrorReporting';
