import type { IpcHandlerTable } from '../platform/ipcMain';
import { inLibraryWords, libraryWritesHeld, libraryWritesReady, walRoom, walRoomNeeded } from './connection';

// Commands that only read the library (or never touch it): they go on while a large library is
// still being checked, so the first screen's records and pictures do not wait for the check.
const READS =
  /^(db_load_|db_get_|db_list_|db_library_problem$|get_|list_|check_|migration_detect$|win_get_|classifier_get_status$|session_flush_ack$|generate_thumbnail$|generate_batch_thumbnails$|derive_tags_batch$)/;

/** Whether a command may run before the library's check has passed (it only reads). */
export const isReadCommand = (channel: string): boolean => READS.test(channel);

/**
 * The handler table with the library's write rules: while a large library is checked, every
 * command that may write waits for the check (damage found by it then refuses the write instead of
 * letting it into the damaged file); while large writes outrun the log thread, they wait for it off
 * the event loop; and a library read from a read-only folder answers a refused
 * write in words the user can act on.
 */
export function withLibraryWriteGuard(table: IpcHandlerTable): IpcHandlerTable {
  return {
    ...table,
    async invoke(channel, args) {
      if (!isReadCommand(channel)) {
        if (libraryWritesHeld()) await libraryWritesReady();
        // Commands waiting here go on in the order they came, before any that comes after.
        if (walRoomNeeded()) await walRoom();
      }
      try {
        return await table.invoke(channel, args);
      } catch (error) {
        throw inLibraryWords(error);
      }
    },
  };
}
