import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The platform's services are reached through src/platform/ alone, so that each has one
 * adapter per platform and the rest of the app can be tested without them.
 */
const platformOnly = {
  paths: [
    'expo-notifications',
    'react-native-background-actions',
    '@react-native-async-storage/async-storage',
    'expo-screen-orientation',
    {
      name: 'react-native',
      importNames: ['Linking'],
      message: 'Links are opened through src/platform/links.',
    },
  ].map((entry) =>
    typeof entry === 'string'
      ? { name: entry, message: 'Only src/platform/ uses this library.' }
      : entry,
  ),
};

/**
 * The first screen's files: the browser build's first script holds them and no more, so
 * they keep out the toolkit, the navigation stack and the toolkits' themes (src/theme/index);
 * types alone may come from them.
 */
const FIRST_SCREEN_FILES = [
  'src/main.tsx',
  'src/shell/navigation.ts',
  'src/shell/Root.tsx',
  'src/shell/registerRoot*.ts',
  'src/shell/AppFrame*.tsx',
  'src/shell/SafeArea*.tsx',
  'src/shell/lazyModule.ts',
  'src/login/login_page.tsx',
  'src/function/**/*.{ts,tsx}',
  'src/ui/MessageBarHost.tsx',
  'src/ui/page/*.{ts,tsx}',
  'src/ui/messages.ts',
  'src/ui/navigator.ts',
  'src/ui/state.ts',
  'src/ui/windowMetrics.ts',
  'src/theme/assetAddress.ts',
  'src/theme/palette.ts',
  'src/theme/seed.ts',
  'src/theme/generated.ts',
  'src/theme/fonts/*.ts',
];

const firstScreenOnly = {
  paths: [
    { name: 'react-native-paper', message: 'The first screen is drawn without the toolkit.' },
  ],
  patterns: [
    {
      group: ['react-native-paper/*'],
      message: 'The first screen is drawn without the toolkit.',
    },
    {
      group: ['@react-navigation/*'],
      message: 'The navigation stack comes after the first screen.',
    },
    {
      regex: '(^|/)theme(/index)?$',
      message: "The first screen reads src/theme/palette, not the toolkits' themes.",
    },
  ],
};

/**
 * Imports run one way. The shell (src/shell/: the root, the frame, the stack) imports the
 * screens; nothing below it imports the shell (the screens push through src/ui/navigator.ts,
 * where the stack attaches itself). The theme is below the shared widgets: it imports no ui/.
 */
const BELOW_SHELL = [
  'src/login/**',
  'src/main_app/**',
  'src/ui/**',
  'src/theme/**',
  'src/function/**',
  'src/platform/**',
  'src/push_service.ts',
];
const noShell = {
  regex: '(^|/)shell(/|$)',
  message: 'Only the entry imports the shell; screens push through src/ui/navigator.',
};
const noUi = {
  regex: '(^|/)ui(/|$)',
  message: 'The theme is below src/ui/ and imports none of it.',
};

const TEST_FILES = [
  '**/*.test.{ts,tsx}',
  'src/__tests__/**',
  'src/test-support/**',
  'jest.setup.screens.ts',
  'e2e/**',
  'bench/**',
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-blank/**',
      'android/**',
      'ios/**',
      '.expo/**',
      'artifacts/**',
      'test-results/**',
      'playwright-report/**',
      'server/data/**',
      'bench/blank-app/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.node, ...globals.browser, ...globals.jest } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // Screen and state classes carry the system's own names (`_Home_login`, `dash`).
      '@typescript-eslint/naming-convention': 'off',
    },
  },
  {
    files: ['**/*.{js,cjs,mjs}'],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['src/platform/**', ...TEST_FILES],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { ...platformOnly }],
    },
  },
  {
    files: BELOW_SHELL,
    rules: { 'no-restricted-imports': ['error', { patterns: [noShell] }] },
  },
  {
    files: ['src/theme/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noShell, noUi] }] },
  },
  {
    files: FIRST_SCREEN_FILES,
    ignores: TEST_FILES,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            ...platformOnly.paths,
            ...firstScreenOnly.paths.map((entry) => ({ ...entry, allowTypeImports: true })),
          ],
          patterns: firstScreenOnly.patterns.map((entry) => ({
            ...entry,
            allowTypeImports: true,
          })),
        },
      ],
    },
  },
);
