module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/testing/environment.js',
  setupFiles: ['<rootDir>/testing/phoneMocks.ts', '<rootDir>/testing/realNetwork.ts'],
  setupFilesAfterEnv: ['<rootDir>/testing/resetPhone.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|native-base|react-native-svg))',
  ],
};
