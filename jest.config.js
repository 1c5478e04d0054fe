/** Two projects: the terminal under jest-expo, the reference server under plain Node. */
module.exports = {
  // No test waits on the wall clock (timers are fake, hashing is cheap), so the time-out only
  // catches a hung test; at jest's 5 s a machine busy with other work failed renders and
  // migrations that were merely slow.
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'terminal',
      preset: 'jest-expo',
      roots: ['<rootDir>/src', '<rootDir>/plugins'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-ble-plx|react-native-nfc-manager|react-native-webview)',
      ],
    },
    {
      // The terminal's client against the reference server over real HTTP.
      displayName: 'integration',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/integration/environment.js',
      roots: ['<rootDir>/integration'],
      testMatch: ['**/*.test.ts'],
      moduleNameMapper: { '^(\\.{1,2}/.*)\\.js$': '$1' },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      testMatch: ['**/*.test.ts'],
      // fastify.inject reaches the ESM-only "cookie" package, which jest must compile to CommonJS.
      transform: { '^.+\\.ts$': 'babel-jest', '/node_modules/cookie/.+\\.js$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!cookie/)'],
      moduleNameMapper: { '^(\\.{1,2}/.*)\\.js$': '$1' },
    },
  ],
};
