const app = {
  displayName: 'app',
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/testing/environment.js',
  setupFiles: ['<rootDir>/testing/phoneMocks.ts', '<rootDir>/testing/realNetwork.ts'],
  setupFilesAfterEnv: ['<rootDir>/testing/resetPhone.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/', '/dist/', '<rootDir>/server/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|native-base|react-native-svg))',
  ],
};

// The local game server runs on plain Node.
const server = {
  displayName: 'server',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/server/**/*.test.ts'],
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
};

// The first render of a screen waits for its transform; on a busy machine that can pass 5 s.
module.exports = { projects: [app, server], testTimeout: 30000 };
