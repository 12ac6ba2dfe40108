import fs from 'node:fs';

/**
 * Writes the text over the file at the path, or creates it. Only a regular file is written: a
 * named pipe, device or socket at the path is refused by its status before any open, and the open
 * itself does not wait (a pipe opened for writing waits for a reader, and would hold one of the few
 * file-I/O threads, and the quit, for good).
 */
export async function writeRegularTextFile(filePath: string, contents: string): Promise<void> {
  let status: fs.Stats | null = null;
  try {
    status = await fs.promises.stat(filePath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (status && !status.isFile()) throw new Error(`write_text_file: ${filePath} is not a regular file`);
  const flags = fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_TRUNC | (fs.constants.O_NONBLOCK ?? 0);
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(filePath, flags, 0o666);
  } catch (error) {
    // No reader on a pipe that took the path's place: the open failed instead of waiting.
    if ((error as NodeJS.ErrnoException).code === 'ENXIO') throw new Error(`write_text_file: ${filePath} is not a regular file`, { cause: error });
    throw error;
  }
  try {
    if (!(await handle.stat()).isFile()) throw new Error(`write_text_file: ${filePath} is not a regular file`);
    await handle.writeFile(contents, 'utf8');
  } finally {
    await handle.close().catch(() => undefined);
  }
}
