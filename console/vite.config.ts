/*
 * Builds the console for the `/console/` address and, in development, forwards its API calls and
 * uploaded files to a local server on port 8080.
 */
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { defineConfig } from 'vite';
import { precompressed } from '../app/precompress.ts';

/**
 * Each call makes new plugin instances, so configs that use this list share no plugin state.
 */
export const consolePlugins = () => [
  vue(),
  // Element Plus widgets used in templates are imported with their own styles only.
  Components({
    resolvers: [ElementPlusResolver({ importStyle: 'css' })],
    dts: fileURLToPath(new URL('./src/components.d.ts', import.meta.url)),
    dirs: [],
  }),
];

/**
 * `root` comes from this file's own URL, so the build does not depend on the working directory;
 * `outDir` is resolved against it.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  plugins: [...consolePlugins(), precompressed()],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 1200 },
  server: { proxy: { '/console/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
});
