import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

const capacitorFence = {
  group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
  message: 'Device plugins are used only under app/platform/.',
};
// What the entry holds anyway (the app root, the login screen and the loading overlay use it). Any
// other Ionic component imported from @ionic/vue would land in the entry too: the frame and the
// screens take those from app/ui/ionic/.
const ENTRY_IONIC = ['IonApp', 'IonPage', 'IonicVue', 'loadingController'];
const ionicPerScreen = {
  name: '@ionic/vue',
  allowImportNames: ENTRY_IONIC,
  message: 'Only what the entry already holds comes from @ionic/vue; take other Ionic components from app/ui/ionic/, so that they load with the screen.',
};
const vueFence = {
  group: ['vue', 'vue-router', '@ionic/vue'],
  message: 'Vue belongs in .vue files and the shell glue modules; controllers and services stay plain TypeScript.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', 'node_modules/**', 'android/**', 'ios/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      // Ionic's web components take their named slots through the plain slot attribute.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'] }],
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.vue'],
    ignores: ['app/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [ionicPerScreen], patterns: [capacitorFence] }],
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Requests go through the HTTP transport port.' }],
    },
  },
  {
    files: ['app/**/*.ts'],
    ignores: ['app/platform/**', 'app/shell/**', 'app/main.ts', 'app/**/*.test.ts', 'app/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [ionicPerScreen], patterns: [capacitorFence, vueFence] }],
    },
  },
  {
    files: ['app/platform/**/*.ts'],
    ignores: ['app/platform/web/transport.ts', 'app/platform/native/transport.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Requests go through the HTTP transport port.' }],
    },
  },
);
