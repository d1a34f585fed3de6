/* global jest */
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// Each test file starts with an empty query cache that sets no clean-up timers.
require('@/services/queries/queryClient').resetQueryClient();
// The cache tells its observers on the real clock by default, which fake timers never advance.
require('@tanstack/react-query').notifyManager.setScheduler((callback) => queueMicrotask(callback));
// The lazily loaded parts (bars, sheets, the home drawer) come from the lazy chunk, as in the app.
require('./src/lazy/parts').installLazyParts();
