// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

/**
 * Matched against import names in the core rule below; the globs also cover scoped Expo and React
 * Native packages.
 */
const platformImports = {
  patterns: [
    {
      group: [
        'react',
        'react-native',
        'react-native-*',
        'expo',
        'expo-*',
        '@expo/*',
        '@react-native*/*',
      ],
      message: 'The core is plain TypeScript: reach the platform through a provider.',
    },
  ],
};

// Later entries override earlier ones, so prettier comes after the Expo set to switch off its
// formatting rules. The core import ban exempts the platform folder and the React container file.
// The logging rule matches whole names at any depth in the call: devLog(user.password) is
// reported, devLog(passwordLength) is not.
module.exports = defineConfig([
  expoConfig,
  prettier,
  { rules: { '@typescript-eslint/array-type': 'off' } },
  {
    // Build-time config runs in Node, not in the bundle.
    files: ['app.config.ts'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'test-results/*', 'playwright-report/*'],
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/platform/**', 'src/core/container/react.tsx'],
    rules: { 'no-restricted-imports': ['error', platformImports] },
  },
  {
    // Credentials never reach a log line.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.name=/^(debugPrint|devLog)$/] :matches(Identifier, MemberExpression > Identifier.property)[name=/^(authToken|password|newPassword|currentPassword|totp|totpCode|credential|pushToken)$/]',
          message: 'Do not log credentials.',
        },
      ],
    },
  },
]);
