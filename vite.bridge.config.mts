/*
 * Bundles src/bridge/index.ts into one immediately invoked script, dist/bridge/bridge.js, clearing
 * that folder first.
 */
import { defineConfig } from 'vite';

export default defineConfig({
  build: {
    outDir: 'dist/bridge',
    emptyOutDir: true,
    sourcemap: false,
    lib: {
      entry: 'src/bridge/index.ts',
      name: 'kinorelBridge',
      formats: ['iife'],
      fileName: () => 'bridge.js',
    },
  },
});
