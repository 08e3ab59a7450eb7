import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

// Ionic declares its components free of side effects only in a nested package.json that Vite
// does not apply, so one imported component would pull all of @ionic/core into the entry.
function ionicSideEffectFree(): Plugin {
  return {
    name: 'ionic-side-effect-free',
    transform(_code, id) {
      if (/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id)) return { code: null, moduleSideEffects: false } as never;
      return null;
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [vue(), ionicSideEffectFree()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
  },
  server: {
    port: 5173,
    proxy: {
      '/api': process.env.VITALORE_DEV_API ?? 'http://localhost:8100',
    },
  },
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
