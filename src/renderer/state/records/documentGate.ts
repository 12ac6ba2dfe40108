// Which image records are documents, and the image map without them while documents are off.

/** File extensions (lower case, no dot) that make an image record a document. */
export const DOCUMENT_EXTS: ReadonlySet<string> = new Set(['pdf', 'ai', 'txt', 'md', 'json', 'csv', 'log']);

export function isDocumentRecord(record: { ext?: unknown } | null | undefined): boolean {
  const ext = record?.ext;
  return DOCUMENT_EXTS.has(typeof ext === 'string' ? ext.toLowerCase() : '');
}

interface ImageMap<R> {
  get(id: string): R | undefined;
  values(): Iterable<R>;
}

/**
 * With documents enabled, the very same map (so callers memoised on its identity keep their cache);
 * otherwise a new map without the document records. A missing map gives an empty one.
 */
export function gateDocuments<R extends { id: string; ext?: unknown }>(images: ImageMap<R> | null | undefined, documentsEnabled: boolean): ImageMap<R> {
  if (!images) return new Map<string, R>();
  if (documentsEnabled) return images;
  const kept = new Map<string, R>();
  for (const record of images.values()) if (!isDocumentRecord(record)) kept.set(record.id, record);
  return kept;
}
