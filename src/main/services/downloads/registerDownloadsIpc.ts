/*
 * Connects the two consent commands to the stored decision, narrowing the untyped arguments to a
 * strict boolean before anything is written.
 */
import { IpcCommand } from '../../../shared/ipc-contract';
import { ipcMain } from '../../platform/ipcMain';
import { readDownloadConsent, recordDownloadConsent } from './downloadConsent';

/** Registrar step "downloads": reading and recording the download decision. */
export function registerDownloadsIpc(): void {
  ipcMain.handle(IpcCommand.downloadsGetConsent, () => readDownloadConsent());
  ipcMain.handle(IpcCommand.downloadsSetConsent, (args: unknown) => {
    // Missing arguments, null or `{ granted: 'true' }` all give false, which is saved as a
    // refusal.
    const granted = typeof args === 'object' && args !== null && (args as { granted?: unknown }).granted === true;
    return recordDownloadConsent(granted);
  });
}
