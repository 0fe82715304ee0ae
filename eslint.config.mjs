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
    'expo-background-task',
    'expo-task-manager',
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
 * The rest of the app: src/shell/AppStack.tsx and what only it imports, one chunk that comes
 * after the first screen. Every other file of the app may be in the browser's first script,
 * so it keeps out the toolkit, the navigation stack and the toolkits' themes (src/theme/index);
 * types alone may come from them. A file that imports them belongs here.
 */
const REST_OF_APP_FILES = [
  'src/shell/AppStack.tsx',
  'src/login/reset_password.tsx',
  'src/main_app/**',
  'src/ui/AppBar.tsx',
  'src/theme/index.ts',
  'src/theme/scheme.ts',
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
    {
      regex: '(^|/)function/(api|transport|operations)$',
      message:
        "The browser's first script does without the server calls' code: call through function/serverCalls.",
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

/**
 * The colour scheme's generator (src/theme/scheme.ts) and its library, a dev dependency, run
 * only in `npm run theme` and the theme's test: the app reads the written-out scheme
 * (src/theme/generated.ts), so neither comes into a bundle.
 */
const SCHEME_GENERATOR = 'src/theme/scheme.ts';
const noSchemeGenerator = {
  paths: [
    {
      name: '@material/material-color-utilities',
      message: 'Only the scheme generator (src/theme/scheme.ts) uses this dev dependency.',
    },
  ],
  patterns: [
    {
      regex: '(^|/)theme/scheme$|^\\./scheme$',
      message: 'The app reads the written-out scheme (src/theme/generated.ts via palette.ts).',
    },
  ],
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
    ignores: ['src/platform/**', SCHEME_GENERATOR, ...TEST_FILES],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [...platformOnly.paths, ...noSchemeGenerator.paths],
          patterns: noSchemeGenerator.patterns,
        },
      ],
    },
  },
  {
    // Font names live in src/theme/fonts/families.ts (FONT_FAMILIES), where the fonts are
    // loaded; colours in src/theme/palette.ts, each by name. (The platform adapters hand the
    // platform values of its own, such as a notification's "no colour".)
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/theme/**', ...TEST_FILES],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "Property[key.name='fontFamily'][value.type=/^(Literal|TemplateLiteral)$/]",
          message: 'Take the font family from FONT_FAMILIES (src/theme/fonts/families.ts).',
        },
        {
          selector: 'Literal[value=/^(#[0-9A-Fa-f]{3,8}|(rgb|hsl)a?\\(.*)$/]',
          message: 'Take the colour from src/theme/palette.ts, by its name.',
        },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-syntax': 'off' },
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
    // The platform's adapters have their own block above; none is drawn with the toolkit.
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: [...TEST_FILES, 'src/platform/**', ...REST_OF_APP_FILES],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            ...platformOnly.paths,
            ...noSchemeGenerator.paths,
            ...firstScreenOnly.paths.map((entry) => ({ ...entry, allowTypeImports: true })),
          ],
          patterns: [
            ...noSchemeGenerator.patterns,
            ...firstScreenOnly.patterns.map((entry) => ({
              ...entry,
              allowTypeImports: true,
            })),
          ],
        },
      ],
    },
  },
);
