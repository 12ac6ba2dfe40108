/*
 * Checks the escaping on its own, then the whole error page by decoding its data URL back into
 * HTML.
 */
import { describe, expect, it } from 'vitest';
import { buildFallbackPageUrl, escapeHtml } from './fallbackPage';

describe('fallback page', () => {
  it('escapes the four HTML characters', () => {
    // The ampersand has to be replaced before the others, or the & that begins each new entity
    // would be escaped a second time.
    expect(escapeHtml('<a href="x">&</a>')).toBe('&lt;a href=&quot;x&quot;&gt;&amp;&lt;/a&gt;');
  });

  it('is a UTF-8 data URL that shows the heading, the escaped error with its code and the log path', () => {
    const url = buildFallbackPageUrl(-105, 'ERR_NAME_NOT_RESOLVED <script>alert(1)</script>');
    const prefix = 'data:text/html;charset=utf-8,';
    expect(url.startsWith(prefix)).toBe(true);
    // The HTML is percent-encoded, which also keeps the # of the colours from starting a URL
    // fragment.
    const html = decodeURIComponent(url.slice(prefix.length));
    expect(html).toContain('<title>Kinorel</title>');
    expect(html).toContain('#121212');
    expect(html).toContain('<h1>Kinorel could not load its interface</h1>');
    expect(html).toContain('The application window opened, but the interface failed to load.');
    expect(html).toContain('<code>ERR_NAME_NOT_RESOLVED &lt;script&gt;alert(1)&lt;/script&gt; (-105)</code>');
    expect(html).not.toContain('<script>');
    // The log's folder is left open, and only the file name at its end is fixed.
    expect(html).toMatch(/Diagnostic details were written to:<\/p>\s*<p><code>[^<]*crash\.log<\/code>/);
    expect(html).toContain('Restarting Kinorel usually clears this. If it keeps happening, send that file with your report.');
  });
});
