import { IpcCommand } from '../../shared/ipc-contract';
import type { DialogOpenOptions, DialogSaveOptions } from '../lib/ipcTypes';
import { rawPageBridge } from '../lib/pageBridge';

/** The open dialog: a path, a list of paths when multiple is set, or null when cancelled. */
export function open(options?: DialogOpenOptions): Promise<string | string[] | null> {
  return rawPageBridge().invoke(IpcCommand.dialogOpen, { ...(options ?? {}) }) as Promise<string | string[] | null>;
}

/** The save dialog: the chosen path, or null when cancelled. */
export function save(options?: DialogSaveOptions): Promise<string | null> {
  return rawPageBridge().invoke(IpcCommand.dialogSave, { ...(options ?? {}) }) as Promise<string | null>;
}
