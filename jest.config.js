// Core and the local server run in plain Node; screens run in the React Native preset.
const nodeProject = (displayName, roots) => ({
  displayName,
  testEnvironment: 'node',
  roots,
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testMatch: ['**/*.test.ts'],
  // expo/virtual: babel-preset-expo turns process.env.EXPO_PUBLIC_* into an import of it.
  transformIgnorePatterns: ['/node_modules/(?!(@material|expo/virtual)/)'],
});

// The file extension decides where a test runs: under src/features, a .test.ts file goes to the
// plain Node project and a .test.tsx file to the ui project. Packages in node_modules are normally
// left untransformed; the negative lookahead in transformIgnorePatterns lists the exceptions, so a
// dependency shipped as untranspiled modules has to be added there, in each project that loads it.
module.exports = {
  projects: [
    {
      ...nodeProject('core', [
        '<rootDir>/src/core',
        '<rootDir>/src/theme',
        '<rootDir>/src/features',
      ]),
      testPathIgnorePatterns: ['/node_modules/', '\\.test\\.tsx$'],
    },
    nodeProject('devserver', ['<rootDir>/devserver']),
    {
      displayName: 'ui',
      preset: 'jest-expo/ios',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.tsx'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      setupFiles: ['<rootDir>/jest.setup-ui.js'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-vector-icons|@material/.*))',
      ],
    },
  ],
};
