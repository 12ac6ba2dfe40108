import { IpcCommand } from '../../shared/ipc-contract';
import { rawPageBridge } from '../lib/pageBridge';

/** Writes the text as UTF-8 at the path, through the back end. */
export async function writeTextFile(path: string, contents: string): Promise<void> {
  await rawPageBridge().invoke(IpcCommand.writeTextFile, { path, contents });
}
