import { defineConfig } from 'vite';

// The UI page. The bridge is built separately (vite.bridge.config.mts) because it must run as a
// classic script ahead of the page's modules.
export default defineConfig({
  root: 'src/renderer',
  base: '/',
  // Page workers are module workers of the page's own bundle.
  worker: { format: 'es' },
  build: {
    outDir: '../../dist/renderer',
    emptyOutDir: true,
    sourcemap: true,
    // Fonts stay files of the page's own origin, never inlined.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    rollupOptions: {
      // The UI library marks its modules for server rendering; a single page has no use for the marks.
      onwarn(warning, warn) {
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
      },
    },
  },
});
