/** A folder for display: slashes, no empty segments, and only the last two segments of a long path. */
export function shortFolder(folder: unknown): string {
  if (typeof folder !== 'string' || folder === '') return '';
  const segments = folder.replace(/\\/g, '/').split('/').filter((s) => s !== '');
  return segments.length <= 2 ? segments.join('/') : `.../${segments.slice(-2).join('/')}`;
}
