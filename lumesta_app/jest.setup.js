/* global jest */
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// The lazily loaded parts (bars, sheets, the home drawer) come from the lazy chunk, as in the app.
require('./src/lazy/parts').installLazyParts();
