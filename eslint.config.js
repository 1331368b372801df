import stylistic from '@stylistic/eslint-plugin'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// Shared configs for TypeScript and Vue, with the house style on top: no semicolons,
// single quotes, two-space indent, lines up to 120 wide broken the way the code already is.
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'test-results/**', 'playwright-report/**', 'public/**', 'server/content/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  stylistic.configs.customize({ semi: false, quotes: 'single', indent: 2, braceStyle: '1tbs', arrowParens: true, commaDangle: 'always-multiline' }),
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@stylistic/member-delimiter-style': ['error', { multiline: { delimiter: 'none' }, singleline: { delimiter: 'semi', requireLast: false } }],
      '@stylistic/operator-linebreak': 'off',
      '@stylistic/list-style': 'off',
      '@stylistic/quote-props': ['error', 'as-needed'],
      '@stylistic/lines-between-class-members': 'off',
      '@stylistic/indent': ['error', 2, { SwitchCase: 1, flatTernaryExpressions: true, offsetTernaryExpressions: true, ignoredNodes: ['ArrowFunctionExpression > ArrowFunctionExpression'] }],
      '@stylistic/max-statements-per-line': ['error', { max: 3 }],
      '@stylistic/jsx-one-expression-per-line': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  // Layers. The platform knows nothing of the app; shared pieces (api, app services,
  // components, utils) know no page; a page reaches another page only through that
  // page's own top-level modules, never its private folders. On the service, routes
  // and sockets call data and data calls db, never the other way.
  {
    files: ['src/platform/**'],
    // A test may put several layers together to show how they work as one.
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { regex: '^@/(?!platform(/|$))', message: 'The platform imports nothing of the app: pass what it needs in when it is created.' },
        { regex: '^(\\.\\./)+(api|app|components|pages|utils)(/|$)', message: 'The platform imports nothing of the app.' },
      ] }],
    },
  },
  {
    files: ['src/api/**', 'src/components/**', 'src/utils/**', 'src/app/session.ts', 'src/app/storeKeys.ts', 'src/app/settings.ts'],
    // A test may put several layers together to show how they work as one.
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { regex: '^@/pages(/|$)', message: 'Shared code imports no page: move what both need out of the page.' },
        { regex: '^(\\.\\./)+pages(/|$)', message: 'Shared code imports no page: move what both need out of the page.' },
      ] }],
    },
  },
  {
    files: ['src/pages/**'],
    // A test may put several layers together to show how they work as one.
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { regex: '^@/pages/.+/(components|reader|__fixtures__)/', message: 'A page does not reach into another page\'s private folder: move what is shared to src/components or src/utils.' },
        { regex: '^(\\.\\./){2,}.*/(components|reader|__fixtures__)/', message: 'A page does not reach into another page\'s private folder: move what is shared to src/components or src/utils.' },
      ] }],
    },
  },
  {
    files: ['server/src/db/**'],
    // A test may put several layers together to show how they work as one.
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { regex: '^(\\.\\./)+(data|routes|sockets)(/|$)', message: 'db is the bottom layer: it imports no data, route or socket module.' },
      ] }],
    },
  },
  {
    files: ['server/src/data/**'],
    // A test may put several layers together to show how they work as one.
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { regex: '^(\\.\\./)+(routes|sockets)(/|$)', message: 'data is called by routes and sockets and imports neither.' },
      ] }],
    },
  },
  {
    // Migrations are written against the schema of their day, not today's typed one.
    files: ['server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
)
