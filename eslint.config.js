/*
 * Sets the lint rules for the whole project as one flat list, in which later entries refine
 * earlier ones for the files they match. It starts from the recommended sets for JavaScript,
 * TypeScript and Vue and then adds the project's import limits.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * The patterns match import paths, and the message is what a developer sees on a forbidden import.
 */
const NATIVE_PLUGINS = {
  group: ['@capacitor/*', '@capacitor-mlkit/*', '@aparajita/*'],
  message: 'Native plugins are reached through the ports in src/platform/.',
};
// Ionic's own ion-icon shares its runtime; the stand-alone ionicons build brings a second one.
const STANDALONE_ICONS = {
  group: ['ionicons/components', 'ionicons/components/*'],
  message: "Import ion-icon from '@ionic/core/components/ion-icon.js'.",
};

/**
 * When two entries set the same rule for a file, the later options replace the earlier ones and
 * are not merged. Each no-restricted-imports entry therefore has to list all the patterns it
 * wants.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'site/data/**', 'wordpress/data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'] }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
    },
  },
  {
    // Native plugins stay behind the platform ports.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [NATIVE_PLUGINS, STANDALONE_ICONS] }],
    },
  },
  {
    // The layers' order is held by the import check (`.dependency-cruiser.cjs`).
    files: ['src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [STANDALONE_ICONS] }],
    },
  },
);
