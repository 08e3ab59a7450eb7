// What a .vue import is to a TypeScript service that does not read Vue files (the lint's); vue-tsc
// resolves the files themselves and never uses this.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}
