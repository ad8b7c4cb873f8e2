// App units run under the React Native preset; the local backend and its tools run under plain Node.
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/tests/setup/environment.js',
      testMatch: ['<rootDir>/{api,state,ui,viewer,offline,i18n,tests}/**/*.test.{ts,tsx}'],
      setupFiles: ['<rootDir>/tests/setup/native-mocks.ts'],
      // pdf.js's files shipped with the app (see metro.config.js).
      transform: { '\\.bin$': '<rootDir>/tests/setup/shippedFile.js' },
      setupFilesAfterEnv: ['<rootDir>/tests/setup/quiet-console.ts', '<rootDir>/tests/setup/app-timeout.ts', '<rootDir>/tests/setup/backends.ts'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/{rules,server,functions,academy,web}/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/app.config.test.ts'],
      // rules/config.ts reads EXPO_PUBLIC_* settings, which Babel turns into an import of this ES module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      setupFilesAfterEnv: ['<rootDir>/tests/setup/quiet-console.ts', '<rootDir>/tests/setup/server-timeout.ts', '<rootDir>/tests/setup/backends.ts'],
    },
    {
      // Browser journeys: one chromium and one local backend for the whole suite (npm run e2e alone).
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      moduleNameMapper: { '^expo-asset$': '<rootDir>/tests/setup/nodeAsset.js', '\\.bin$': '<rootDir>/tests/setup/nodeAsset.js' },
      setupFilesAfterEnv: ['<rootDir>/tests/setup/quiet-console.ts', '<rootDir>/tests/setup/e2e-timeout.ts', '<rootDir>/tests/setup/backends.ts'],
    },
  ],
};
