// Pages of the tests and benchmarks (test/e2e/pages/*.html), built with the UI's own modules by Vite
// into a temporary folder, never shipped. Serve the folder with the loopback harness
// (HARNESS_RENDERER_DIR) and open "/<name>.html".
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { REPO_ROOT } from './appProcess';

const PAGES_DIR = path.join(REPO_ROOT, 'test', 'e2e', 'pages');

/**
 * Builds every test page into a fresh temporary folder and answers it; the caller removes it.
 * `development`: React's development build, in which StrictMode mounts every component twice
 * (the tests use it, so each component must survive that); benchmarks measure the production build.
 */
export async function buildTestPages(options: { development?: boolean } = {}): Promise<string> {
  const mode = options.development ? 'development' : 'production';
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-test-pages-'));
  const input = fs
    .readdirSync(PAGES_DIR)
    .filter((name) => name.endsWith('.html'))
    .map((name) => path.join(PAGES_DIR, name));
  await build({
    configFile: false,
    mode,
    define: { 'process.env.NODE_ENV': JSON.stringify(mode) },
    root: PAGES_DIR,
    base: '/',
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: false,
      minify: !options.development,
      assetsInlineLimit: (file: string) => (file.endsWith('.woff2') ? false : undefined),
      rollupOptions: {
        input,
        onwarn(warning, warn) {
          if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
        },
      },
    },
  });
  return outDir;
}
