import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import prettierOff from 'eslint-config-prettier/flat';
import { readdirSync } from 'node:fs';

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

// Every folder of app/ that is not one of these holds one screen.
const NOT_SCREENS = ['platform', 'services', 'shell', 'ui', 'testing'];
const SCREENS = readdirSync(new URL('./app', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !NOT_SCREENS.includes(entry.name))
  .map((entry) => entry.name);
const otherScreensFence = (screen) => ({
  regex: `^(\\.\\./)+(${SCREENS.filter((other) => other !== screen).join('|')})/`,
  message: 'A screen imports nothing from another screen: what two screens share lives in app/ui/ or app/services/.',
});
const STORE_MESSAGE = 'Screens ask the owner of a stored record (the session, the services), never the store.';
const storageFence = { regex: '(^|/)(services/LocalStore|platform/(web|native)/)', message: STORE_MESSAGE };
const storeThroughDeps = [
  { selector: 'MemberExpression[property.name="store"][object.name="deps"]', message: STORE_MESSAGE },
  { selector: 'MemberExpression[property.name="store"][object.property.name="deps"]', message: STORE_MESSAGE },
];

const screenFences = SCREENS.flatMap((screen) => [
  {
    files: [`app/${screen}/**/*.vue`, `app/${screen}/**/*.test.ts`],
    rules: { 'no-restricted-imports': ['error', { paths: [ionicPerScreen], patterns: [capacitorFence, otherScreensFence(screen)] }] },
  },
  {
    files: [`app/${screen}/**/*.ts`],
    ignores: ['app/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [ionicPerScreen], patterns: [capacitorFence, vueFence, otherScreensFence(screen), storageFence] }],
      'no-restricted-syntax': ['error', ...storeThroughDeps],
    },
  },
]);

export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', 'node_modules/**', 'android/**', 'ios/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  ...tseslint.configs.recommendedTypeChecked,
  ...pluginVue.configs['flat/recommended'],
  // Prettier lays the code out: no lint rule argues with it.
  prettierOff,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    // The lint's TypeScript service sees a type exported by another .vue file as an error type.
    rules: { '@typescript-eslint/no-redundant-type-constituents': 'off' },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      // The house's rule: a rejected promise carries the error value (an envelope, a code), not
      // always an Error.
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      // An async method that meets a Promise-returning port turns a throw into a rejection,
      // awaiting or not.
      '@typescript-eslint/require-await': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      // Ionic's web components take their named slots through the plain slot attribute; MaskIcon is an ion-icon.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/', 'MaskIcon'] }],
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
    ignores: ['app/platform/**', 'app/shell/**', 'app/main.ts', 'app/vue-shim.d.ts', 'app/**/*.test.ts', 'app/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [ionicPerScreen], patterns: [capacitorFence, vueFence] }],
    },
  },
  ...screenFences,
  {
    files: ['app/platform/**/*.ts'],
    ignores: ['app/platform/web/transport.ts', 'app/platform/native/transport.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Requests go through the HTTP transport port.' }],
    },
  },
  {
    // Tests read answers and recorded requests as loosely as the code under test must not.
    files: ['**/*.test.ts', 'app/testing/**', 'server/testing/**', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
    },
  },
  // The configuration files in plain JavaScript are in no TypeScript project.
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
  { files: ['**/*.js'], rules: { '@typescript-eslint/switch-exhaustiveness-check': 'off' } },
);
