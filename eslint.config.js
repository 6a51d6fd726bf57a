import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

// A page's rule is its own: what two pages share lives in components/ or utils/, never in one page's controller.
const OTHER_PAGES = {
  group: ['../*/controller', '../../*/controller', '../../*/*/controller', '**/pages/**/controller'],
  message: 'Import no other page\'s controller: move what pages share to components/ or utils/.',
};

const CONTROLLER_LAYER = [
  { group: ['vant', 'vant/*'], message: 'Controllers use Vant through the platform (feedback, media) or leave it to the view.' },
  { group: ['**/platform/web', '**/platform/web/*'], message: 'Controllers reach the phone through ctx.platform.' },
];

const SQL_MESSAGE = 'SQL lives in a repository (repository.ts or *Repository.ts of the area).';
const QUERY_STARTS = ['selectFrom', 'selectNoFrom', 'insertInto', 'replaceInto', 'updateTable', 'deleteFrom', 'mergeInto', 'executeQuery'];
/** The shapes of Kysely query building: a query started on a database, the `sql` template and its helpers, importing `sql`. */
export const sqlOutsideRepositories = [
  { selector: `CallExpression > MemberExpression.callee[property.name=/^(${QUERY_STARTS.join('|')})$/]`, message: SQL_MESSAGE },
  // A common table expression is named by a string; an array's `with(index, value)` is not one.
  { selector: "CallExpression[arguments.0.type='Literal'][arguments.0.value=/./] > MemberExpression.callee[property.name=/^(with|withRecursive)$/]", message: SQL_MESSAGE },
  { selector: "TaggedTemplateExpression[tag.name='sql']", message: SQL_MESSAGE },
  { selector: "MemberExpression[object.name='sql']", message: SQL_MESSAGE },
  { selector: "ImportDeclaration[source.value='kysely'] > ImportSpecifier[imported.name='sql'][importKind!='type']", message: SQL_MESSAGE },
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/test-results/**', '**/playwright-report/**', '**/.data/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      'no-console': ['error', { allow: ['error', 'warn', 'info', 'log'] }],
    },
  },
  // The app's layers: controllers (page and widget rules) run in Node on the memory platform, so
  // they reach the phone only through the platform handed to them; the platform knows nothing of
  // this app; views render and forward, and never call the server themselves.
  {
    files: ['app/src/pages/**/*.ts', 'app/src/components/**/*.ts', 'app/src/utils/**/*.ts', 'app/src/store/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [...CONTROLLER_LAYER, OTHER_PAGES],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'localStorage', 'sessionStorage', 'location', 'history', 'navigator', 'fetch'].map((name) => ({
          name,
          message: 'Controllers reach the phone through ctx.platform.',
        })),
      ],
    },
  },
  {
    // A test of a widget or a utility may drive the pages that use it.
    files: ['app/src/**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: CONTROLLER_LAYER }] },
  },
  {
    // Page paths come from the named pages of config/pages.ts, which encode their queries.
    files: ['app/src/pages/**/*.ts', 'app/src/components/**/*.ts', 'app/src/utils/**/*.ts', 'app/src/store/**/*.ts', 'app/src/startup.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^\\/pages\\//]', message: 'Name the page from config/pages.ts (pages.x) instead of writing its path.' },
        { selector: 'TemplateElement[value.raw=/^\\/pages\\//]', message: 'Name the page from config/pages.ts (pages.x) instead of writing its path.' },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.ts', 'app/src/platform/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/config', '**/config/*'], message: 'The platform is handed what it needs of the app (stack rules, page settings).' },
            { group: ['**/startup', '**/main', '**/pageViews'], message: 'The platform knows nothing of the app\'s start-up.' },
            { group: ['**/context'], allowTypeImports: true, message: 'The platform may name the app context\'s type only.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/api', '**/api/*'], message: 'Views forward to their controller, which calls the server.' }, OTHER_PAGES] },
      ],
    },
  },
  {
    // SQL lives in the repositories. Outside them nothing builds a query: no Kysely query builder
    // call and no `sql` template. Allowed beside the repositories only what is infrastructure
    // (see docs/architecture.md): the database layer (connections, migrations, seeds,
    // transactions) and the ledger, whose one conditional update per balance is what every
    // area calls.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/repository.ts', 'server/src/**/*Repository.ts', 'server/src/db/**', 'server/src/modules/wallet/ledger.ts'],
    rules: { 'no-restricted-syntax': ['error', ...sqlOutsideRepositories] },
  },
  {
    // Nothing outside the server's settings module reads the environment.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/config.ts'],
    rules: { 'no-restricted-properties': ['error', { object: 'process', property: 'env', message: 'Read settings from config.ts.' }] },
  },
);
