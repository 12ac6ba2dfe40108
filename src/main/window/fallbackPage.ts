import { crashLogPath } from '../diagnostics/crashLog';

/** The main window's background colour, shown before the page paints. */
export const WINDOW_BACKGROUND = '#121212';

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The page the back end shows when the UI's own page failed to load, as a data URL. */
export function buildFallbackPageUrl(errorCode: number | string, errorDescription: string): string {
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Kinorel</title>
<style>
  html, body { height: 100%; margin: 0; }
  body { background: ${WINDOW_BACKGROUND}; color: #e0e0e0; font-family: system-ui, sans-serif;
    display: flex; align-items: center; justify-content: center; text-align: center; }
  main { max-width: 40rem; padding: 2rem; }
  code { color: #ffb4a9; word-break: break-all; }
</style>
</head>
<body>
<main>
  <h1>Kinorel could not load its interface</h1>
  <p>The application window opened, but the interface failed to load.</p>
  <p><code>${escapeHtml(errorDescription)} (${escapeHtml(String(errorCode))})</code></p>
  <p>Diagnostic details were written to:</p>
  <p><code>${escapeHtml(crashLogPath())}</code></p>
  <p>Restarting Kinorel usually clears this. If it keeps happening, send that file with your report.</p>
</main>
</body>
</html>
`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}
