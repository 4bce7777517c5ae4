import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { vantStyles } from './scripts/vite/vantStyles';
import { precompress } from './scripts/vite/precompress';
import { appIcons } from './scripts/vite/appIcons';
import { pwa } from './scripts/vite/pwa';
// @ts-expect-error plain ESM helper without types
import { localSettings } from './scripts/settings.mjs';

export default defineConfig(({ mode }) => {
  const s = mode === 'test' ? { envelopeToken: 'TestTokn', envelopeAesKey: '0123456789abcdef0123456789abcdef' } : localSettings();
  const port = process.env.PORT || '8080';
  return {
    root: 'app',
    base: './',
    // Every picture is imported by the code that shows it (hashed, in its chunk): no folder is copied as is.
    publicDir: false,
    plugins: mode === 'test' ? [vue()] : [vue(), vantStyles(), appIcons(), pwa(), precompress()],
    define: {
      'import.meta.env.VITE_ENVELOPE_TOKEN': JSON.stringify(s.envelopeToken),
      'import.meta.env.VITE_ENVELOPE_AES_KEY': JSON.stringify(s.envelopeAesKey),
      // One setting for the app and the service: where the share site lives.
      'import.meta.env.VITE_SHARE_URL': JSON.stringify(mode === 'test' ? '' : process.env.SHARE_URL || process.env.VITE_SHARE_URL || ''),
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
      // Seeding the demo data (pictures drawn with sharp) in a beforeAll takes seconds on a loaded machine.
      hookTimeout: 60_000,
    },
  };
});
