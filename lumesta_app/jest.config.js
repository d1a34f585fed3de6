// Runs the unit tests under the Expo preset, mapping the @/ alias to src, leaving the emulator
// tests to their own configuration and transforming the listed packages inside node_modules.
module.exports = {
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/android/', '/ios/', '\\.emulator\\.test\\.ts$'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@react-native-google-signin|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/.*|@segment/.*|@intercom/.*|react-native-svg|react-native-fbsdk-next|firebase|@firebase/.*|idb))',
  ],
};
