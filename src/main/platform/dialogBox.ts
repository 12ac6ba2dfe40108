/**
 * The blocking error box of a desktop shell. This shell has none of its own: the box's title and
 * text go to standard error, where a user who started Kinorel from a terminal (or a launcher's
 * log) sees them; the same text is in the crash log.
 */
export function showErrorBox(title: string, text: string): void {
  process.stderr.write(`${title}\n\n${text}\n`);
}
