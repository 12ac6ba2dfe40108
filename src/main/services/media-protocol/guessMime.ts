/**
 * Maps a path to a media type by looking up its extension in a fixed table, without opening the
 * file. Keys must be lower case and carry no dot, because the lookup key is prepared that way.
 */
const MIME_BY_EXTENSION: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  ogg: 'video/ogg',
  mov: 'video/quicktime',
  mkv: 'video/x-matroska',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  avif: 'image/avif',
  bmp: 'image/bmp',
  psd: 'image/vnd.adobe.photoshop',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  heic: 'image/heic',
  heif: 'image/heic',
  pdf: 'application/pdf',
  ai: 'application/pdf',
  txt: 'text/plain',
  md: 'text/plain',
  log: 'text/plain',
  json: 'application/json',
  csv: 'text/csv',
  vtt: 'text/vtt',
};

export const DEFAULT_MIME = 'application/octet-stream';

/** The media type by the text after the path's last "." (lower-cased); unknown gives octet-stream. */
export function guessMime(filePath: string): string {
  const dot = filePath.lastIndexOf('.');
  if (dot < 0) return DEFAULT_MIME;
  const ext = filePath.slice(dot + 1).toLowerCase();
  // An own-property check keeps inherited names such as "constructor" from matching. A dot in a
  // folder name is harmless too: "/my.folder/file" looks up "folder/file", which has no entry.
  return Object.hasOwn(MIME_BY_EXTENSION, ext) ? MIME_BY_EXTENSION[ext] : DEFAULT_MIME;
}

