// Text documents' previews: the head of the file read with one range request, cleaned up and cut
// into rows of at most 64 characters.

export type DocumentKind = 'pdf' | 'text';

export const PDF_EXTS: ReadonlySet<string> = new Set(['pdf', 'ai']);
export const TEXT_EXTS: ReadonlySet<string> = new Set(['txt', 'md', 'json', 'csv', 'log']);
/** The most bytes of a text file a preview uses. */
export const MAX_SOURCE_BYTES = 64 * 1024;
export const PREVIEW_COLUMNS = 64;
export const PREVIEW_MAX_LINES = 24;

export interface TextPreviewResult {
  lines: string[];
  truncated: boolean;
}

const lowerExt = (ext: unknown): string => (typeof ext === 'string' ? ext.toLowerCase() : '');

export function classifyDocumentKind(ext: unknown): DocumentKind | null {
  const e = lowerExt(ext);
  if (PDF_EXTS.has(e)) return 'pdf';
  if (TEXT_EXTS.has(e)) return 'text';
  return null;
}

/** The text as a preview shows it: JSON laid out, line ends and blanks evened out, "(empty file)" for nothing. */
export function previewContent(raw: string, ext: unknown, truncated: boolean): string {
  let text = raw;
  if (lowerExt(ext) === 'json' && !truncated) {
    try {
      text = JSON.stringify(JSON.parse(text), null, 2);
    } catch {
      // Not JSON after all: shown as written.
    }
  }
  text = text
    .replace(/\r\n?/g, '\n')
    .replace(/[\t\f\v]/g, '  ')
    .replace(/ {3,}/g, '  ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  return text === '' ? '(empty file)' : text;
}

/** Rows of at most `columns` characters; past `maxLines`, the last row shown is "…". */
export function previewLines(content: string, columns: number, maxLines: number): string[] {
  const rows: string[] = [];
  const limit = maxLines + 1;
  for (const raw of content.split('\n')) {
    const line = raw.trimEnd();
    if (line === '') rows.push('');
    for (let at = 0; at < line.length && rows.length <= limit; at += columns) rows.push(line.slice(at, at + columns));
    if (rows.length > limit) break;
  }
  if (rows.length <= maxLines) return rows;
  return [...rows.slice(0, maxLines - 1), '\u2026'];
}

/**
 * The file's first MAX_SOURCE_BYTES + 1 bytes, read as one range request (the last byte only tells
 * whether there is more); a server that answers with the whole file is read no further than that.
 */
export async function readHead(url: string, limit = MAX_SOURCE_BYTES + 1, fetcher: typeof fetch = fetch): Promise<Uint8Array | null> {
  // The media route wants the session's cookie, and its origin is not the page's.
  const response = await fetcher(url, { credentials: 'include', headers: { Range: `bytes=0-${limit - 1}` } });
  if (response.status === 416) return new Uint8Array(0);
  if (!response.ok) return null;
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array((await response.arrayBuffer()).slice(0, limit));
  const out = new Uint8Array(limit);
  let filled = 0;
  while (filled < limit) {
    const { done, value } = await reader.read();
    if (done) break;
    const take = Math.min(value.length, limit - filled);
    out.set(value.subarray(0, take), filled);
    filled += take;
  }
  if (filled >= limit) void reader.cancel().catch(() => undefined);
  return out.subarray(0, filled);
}

/** The cleaned-up head of a text file (see `previewContent`), or null when it is not readable as text. */
export async function loadTextContent(url: unknown, ext: unknown, fetcher: typeof fetch = fetch): Promise<{ content: string; truncated: boolean } | null> {
  if (typeof url !== 'string' || url === '') return null;
  try {
    const head = await readHead(url, MAX_SOURCE_BYTES + 1, fetcher);
    if (head === null) return null;
    const truncated = head.length > MAX_SOURCE_BYTES;
    const used = head.subarray(0, MAX_SOURCE_BYTES);
    // A zero byte: a binary file.
    if (used.includes(0)) return null;
    const text = new TextDecoder('utf-8').decode(used);
    return { content: previewContent(text, ext, truncated), truncated };
  } catch {
    return null;
  }
}

export async function loadTextPreview(url: unknown, ext: unknown, fetcher: typeof fetch = fetch): Promise<TextPreviewResult | null> {
  const text = await loadTextContent(url, ext, fetcher);
  return text && { lines: previewLines(text.content, PREVIEW_COLUMNS, PREVIEW_MAX_LINES), truncated: text.truncated };
}
