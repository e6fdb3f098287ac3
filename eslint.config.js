const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist*/*', 'node_modules/*', '.expo/*', 'test-results/*'] },
  // The shared look and the navigation layer sit below the screens: the app's root hands them the
  // pages; nothing of theirs may reach up into a screen.
  {
    files: ['lib/lumet/**/*.{ts,tsx}'],
    ignores: ['lib/lumet/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/home_page/**', '**/main'], message: "a screen is the root's to hand in" },
          ],
        },
      ],
    },
  },
]);
