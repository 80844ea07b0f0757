/*
 * Lints the whole project with the recommended JavaScript and TypeScript rules, then adds a
 * stricter layer for application source. That layer bans direct use of browser features and names
 * the replacement in each message. Two rules are needed because one catches bare names such as
 * localStorage, while the other catches property access such as window.localStorage or Date.now.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Browser capabilities are reached only through the platform layer, so tests
// can control time, network and storage exactly.
const platformOnly = {
  'no-restricted-globals': ['error',
    { name: 'localStorage', message: 'Use the kiosk storage facade (k.store).' },
    { name: 'sessionStorage', message: 'Use k.session.' },
    { name: 'fetch', message: 'Use k.p.http.' },
    { name: 'setTimeout', message: 'Use k.p.clock.setTimeout.' },
    { name: 'setInterval', message: 'Use k.p.clock.setInterval.' },
    { name: 'navigator', message: 'Use the platform layer.' },
    { name: 'location', message: 'Use k.p.window.' },
    { name: 'alert', message: 'Use k.p.dialogs.alert.' },
    { name: 'confirm', message: 'Use k.p.dialogs.confirm.' },
  ],
  'no-restricted-properties': ['error',
    { object: 'Date', property: 'now', message: 'Use k.p.clock.now().' },
    { object: 'window', property: 'localStorage', message: 'Use k.store.' },
    { object: 'window', property: 'setTimeout', message: 'Use k.p.clock.' },
    { object: 'document', property: 'fullscreenElement', message: 'Use k.p.window.' },
  ],
};

/**
 * Later entries add to or override earlier ones for the files they match. The first entry holds
 * only ignores, so it excludes those folders entirely; the ignores in the last one merely limit
 * platformOnly. A bare fetch is thus an error in src/core/keys.ts but allowed in src/platform,
 * src/main.ts, unit tests and e2e.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'public/**', 'data/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
      // XML and text sanitising legitimately match control characters.
      'no-control-regex': 'off',
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/main.ts', 'src/**/*.test.ts'],
    rules: platformOnly,
  },
);
