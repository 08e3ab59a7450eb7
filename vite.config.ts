/// <reference types="vitest/config" />
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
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

// The pages ask for their pictures as img/... relative to the page, so img/ goes into dist/
// unchanged (the dev server serves it from the project root already).
function copyPictures(dir = 'img'): Plugin {
  const files = (folder: string): string[] =>
    readdirSync(folder).flatMap((name) => {
      const path = join(folder, name);
      return statSync(path).isDirectory() ? files(path) : [path];
    });
  let root = '.';
  return {
    name: 'copy-pictures',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle() {
      // Pages built from another root (the bench's list page) have no pictures of their own.
      if (!existsSync(join(root, dir))) return;
      for (const file of files(join(root, dir))) {
        this.emitFile({ type: 'asset', fileName: relative(root, file).split(sep).join('/'), source: readFileSync(file) });
      }
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    // Picture addresses in templates stay as written (img/... relative to the page), never bundled.
    vue({ template: { transformAssetUrls: false } }),
    ionicSideEffectFree(),
    copyPictures(),
  ],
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
    // Time arithmetic is checked in a zone with daylight saving, whatever the machine's zone.
    env: { TZ: 'Europe/Berlin' },
    testTimeout: 20_000,
  },
});
