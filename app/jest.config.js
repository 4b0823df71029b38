/** @type {import('jest').Config} */
// Dates in China Standard Time must not depend on the machine's zone: run far from it.
process.env.TZ = 'America/Los_Angeles';
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/test-utils/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test-utils/afterEnv.ts'],
  testMatch: ['<rootDir>/**/__tests__/**/*.test.ts?(x)'],
  // A whole root drawn with its frame takes well under a second on an idle machine and several
  // beside another suite on a busy one; the limit is there to end a test that hangs, not to time one.
  testTimeout: 60_000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/.tmp/'],
  // The shared protocol package is TypeScript source reached through a workspace link.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|@noble/.*|@native-html/.*|stringify-entities|character-entities[^/]*|@duz/.*))',
  ],
};
