import { IpcCommand } from '../../shared/ipc-contract';
import { rawPageBridge } from '../lib/pageBridge';

/** Writes the text as UTF-8 at the path, through the back end. */
export async function writeTextFile(path: string, contents: string): Promise<void> {
  await rawPageBridge().invoke(IpcCommand.writeTextFile, { path, contents });
}

/**
 * Writes a text too large for one message: each part as the generator gives it, into a temporary
 * file that replaces the one at `path` only once every part is in. A failure (of a part's making or
 * of its writing) gives the write up, leaving any file at the path as it was.
 */
export async function writeTextFileInParts(path: string, parts: AsyncIterable<string>): Promise<void> {
  const bridge = rawPageBridge();
  const { token } = (await bridge.invoke(IpcCommand.writeTextFileBegin, { path })) as { token: string };
  try {
    for await (const contents of parts) await bridge.invoke(IpcCommand.writeTextFileAppend, { token, contents });
    await bridge.invoke(IpcCommand.writeTextFileCommit, { token });
  } catch (error) {
    await bridge.invoke(IpcCommand.writeTextFileAbort, { token }).catch(() => undefined);
    throw error;
  }
}
