// The production build of the bench's reference page, into dist/bench-reference
// (served by the local service beside the app, compressed copies made as the
// app's are).
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';
import { precompress } from '../../scripts/vite/precompress';

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  publicDir: false,
  plugins: [vue(), precompress()],
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: { outDir: resolve(import.meta.dirname, '../../dist/bench-reference'), emptyOutDir: true, target: 'es2020' },
});
