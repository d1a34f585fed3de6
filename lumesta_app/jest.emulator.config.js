// Tests against the Firebase Authentication emulator (files named *.emulator.test.ts), run by
// `npm run test:emulator` under `firebase emulators:exec`, which sets FIREBASE_AUTH_EMULATOR_HOST.
// They use the firebase JS SDK's Node build, so they run in Node rather than under jest-expo.
module.exports = {
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testEnvironment: 'node',
  testMatch: ['<rootDir>/src/**/*.emulator.test.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/'],
  testTimeout: 20000,
};
