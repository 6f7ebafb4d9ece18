import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layer boundaries. Each file group below sets no-restricted-imports once with all of its
// rules, since a later config object replaces a rule's options instead of adding to them.

/** Only the platform layer names a platform implementation; everyone else imports the interface. */
const NO_WEB_IMPLEMENTATION = {
  regex: '\\.web(\\.[cm]?[jt]sx?)?$',
  message: 'Import the facility by its extensionless name (its .ts interface); only src/platform names a .web file.',
};
/** The platform is below the app: it imports none of the app's layers. */
const NO_APP_CODE = {
  regex: '^(\\.\\./)+(core|content|app|live|player|vod|settings|screens|ui)(/|$)',
  message: 'src/platform imports no app code; take what it needs as a parameter or give it an interface here.',
};
/** Stores, sources and rules are plain TypeScript; React reads them from src/app and the screens. */
const NO_REACT = {
  regex: '^(react|react-dom|react-native|react-native-web)(/.*)?$',
  message: 'src/core and src/content use no React: providers and hooks live with the views.',
};
/** Features sit side by side: what two of them share moves down to src/ui, src/content or src/core. */
const FEATURES = ['live', 'player', 'vod', 'settings', 'screens'];
const otherFeatures = (feature) => ({
  regex: `^(\\.\\./)+(${FEATURES.filter((f) => f !== feature).join('|')})(/|$)`,
  message: `src/${feature} imports no other feature; move what they share down (src/ui, src/content, src/core).`,
});
/** `import('….web')`, which no-restricted-imports does not see. */
const NO_WEB_IMPORT_CALL = {
  selector: 'ImportExpression > Literal[value=/\\.web(\\.[cm]?[jt]sx?)?$/]',
  message: NO_WEB_IMPLEMENTATION.message,
};
/** The raw JSON calls of the persistent store, which skip its schema. */
const RAW_STORAGE_CALL = {
  selector: 'CallExpression[callee.property.name=/^(getJSON|setJSON)$/]',
  message: 'Use get, load or set: they read and write through the storage schema.',
};

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', '.cache/', 'e2e/.artifacts/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': ['error', { allow: ['warn', 'error', 'log'] }],
    },
  },
  {
    // Only the platform layer and the host server may touch browser or Node APIs directly.
    files: ['src/core/**', 'src/content/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'indexedDB', 'navigator'],
    },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [NO_WEB_IMPLEMENTATION] }],
      'no-restricted-syntax': ['error', NO_WEB_IMPORT_CALL],
    },
  },
  {
    // Stored values are read and written through their schema entry (get, load, set); the raw
    // JSON calls are for tests of the stored form and of damaged values.
    files: ['src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/core/storage.ts', 'src/platform/**'],
    rules: {
      'no-restricted-syntax': ['error', NO_WEB_IMPORT_CALL, RAW_STORAGE_CALL],
    },
  },
  ...FEATURES.map((feature) => ({
    files: [`src/${feature}/**`],
    rules: {
      'no-restricted-imports': ['error', { patterns: [NO_WEB_IMPLEMENTATION, otherFeatures(feature)] }],
    },
  })),
  {
    files: ['src/core/**', 'src/content/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [NO_WEB_IMPLEMENTATION, NO_REACT] }],
    },
  },
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [NO_APP_CODE] }],
    },
  },
  {
    // A test that asserts on a value it just read may say it is there; a wrong guess fails the test.
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
);
