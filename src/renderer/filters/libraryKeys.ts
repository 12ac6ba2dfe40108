// The names of a library for its stored indices: a key from its folders, and a fingerprint of its
// videos' paths and modification times.
export type LibrarySnapshotKey = `lib-v1-${string}`;

function folderPath(folder: unknown): string {
  if (typeof folder === 'string') return folder;
  if (typeof folder === 'object' && folder !== null && typeof (folder as { path?: unknown }).path === 'string') return (folder as { path: string }).path;
  return '';
}

/** Lower-cased paths without trailing separators, each once, in code-unit order, one a line. */
export function normaliseFolders(folders: unknown): string {
  if (!Array.isArray(folders) || folders.length === 0) return '';
  const paths = new Set<string>();
  for (const folder of folders) {
    const p = folderPath(folder);
    if (p !== '') paths.add(p.toLowerCase().replace(/[/\\]+$/, ''));
  }
  return [...paths].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join('\n');
}

/** 32-bit FNV-1a over UTF-16 code units, as 8 hexadecimal digits. */
export function fnv1a32(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

export function computeLibrarySnapshotKey(folders: unknown): Promise<LibrarySnapshotKey> {
  return Promise.resolve(`lib-v1-${fnv1a32(normaliseFolders(folders))}` as LibrarySnapshotKey);
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

interface ManifestRecord {
  id?: unknown;
  path?: unknown;
  mtimeMs?: unknown;
}

/** SHA-256 of the sorted "path|mtimeMs" lines of the records that have a path. */
export function computeFolderManifest(records: readonly ManifestRecord[]): Promise<string> {
  const lines: string[] = [];
  for (const r of records) {
    if (typeof r?.path !== 'string' || r.path === '') continue;
    const mtime = typeof r.mtimeMs === 'number' && Number.isFinite(r.mtimeMs) ? r.mtimeMs : 0;
    lines.push(`${r.path}|${mtime}`);
  }
  // The default order is by UTF-16 code units, as `<` compares, without a call per comparison.
  lines.sort();
  return sha256Hex(lines.join('\n'));
}
