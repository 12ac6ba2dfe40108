import fs from 'node:fs';

/** A source file's size and whole-second modification time, as probes and cache keys use them. */
export interface FileFacts {
  sizeBytes: number;
  mtimeSecs: number;
}

/** The facts of a regular file, or "File does not exist: <path>". */
export async function fileFacts(filePath: string): Promise<FileFacts> {
  let st: fs.Stats;
  try {
    st = await fs.promises.stat(filePath);
  } catch {
    throw new Error(`File does not exist: ${filePath}`);
  }
  if (!st.isFile()) throw new Error(`File does not exist: ${filePath}`);
  return { sizeBytes: st.size, mtimeSecs: Math.floor(st.mtimeMs / 1000) };
}
