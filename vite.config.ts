import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { vantStyles } from './scripts/vite/vantStyles';
// @ts-expect-error plain ESM helper without types
import { localSettings } from './scripts/settings.mjs';

export default defineConfig(({ mode }) => {
  const s = mode === 'test' ? { envelopeToken: 'TestTokn', envelopeAesKey: '0123456789abcdef0123456789abcdef' } : localSettings();
  const port = process.env.PORT || '8080';
  return {
    root: 'app',
    base: './',
    publicDir: 'static-public',
    plugins: mode === 'test' ? [vue()] : [vue(), vantStyles()],
    define: {
      'import.meta.env.VITE_ENVELOPE_TOKEN': JSON.stringify(s.envelopeToken),
      'import.meta.env.VITE_ENVELOPE_AES_KEY': JSON.stringify(s.envelopeAesKey),
    },
    build: {
      outDir: '../dist',
      emptyOutDir: true,
      target: 'es2020',
      manifest: true,
      rollupOptions: {
        // A dependency's misplaced purity comment is harmless; keep the build output quiet.
        onwarn(warning, warn) {
          if (warning.code === 'INVALID_ANNOTATION' && warning.id?.includes('node_modules')) return;
          warn(warning);
        },
      },
    },
    server: { proxy: { '/api': `http://127.0.0.1:${port}` } },
    test: {
      root: '.',
      include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      pool: 'threads',
      testTimeout: 30_000,
      // Hooks seed demo data (pictures drawn with sharp), slow on a loaded machine.
      hookTimeout: 60_000,
    },
  };
});
