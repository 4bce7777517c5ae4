// The linter: typescript-eslint's recommended rules for every TypeScript file,
// eslint-plugin-vue's recommended rules for the pages and components, and the
// accessibility rules of eslint-plugin-vuejs-accessibility. `npm test` runs it
// before the suites; an error fails the run. Layout is Prettier's
// (`npm run format`), so the layout rules of eslint-plugin-vue are off.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueA11y from 'eslint-plugin-vuejs-accessibility';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.local/', 'android/', 'ios/', 'data/', 'playwright-report/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  ...vueA11y.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Unused names are a type-check error already (noUnusedLocals); "_" marks a deliberately unused argument.
      '@typescript-eslint/no-unused-vars': ['error', { args: 'after-used', argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // A `let` declared before the closures that read it and assigned once after them is the way to build a self-referring record.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // Layout: Prettier's.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  {
    // A page's file name is its route (pages/find/index.vue), not a component name.
    files: ['app/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // Tests read the service's replies as loose records.
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'server/testing.ts', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    rules: {
      // A label holds its input (implicit) or names it by id: either is a label a screen reader announces.
      'vuejs-accessibility/label-has-for': ['error', { required: { some: ['nesting', 'id'] }, controlComponents: ['NumberInput'] }],
    },
  },
);
