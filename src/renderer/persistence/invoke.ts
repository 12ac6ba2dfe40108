import type { IpcCommandChannel } from '../../shared/ipc-contract';
import { bridge } from '../lib/bridgeGuard';
import { libraryProblemIn, useLibraryProblemStore } from '../state/libraryProblemStore';

/**
 * The write-through's command call; without a bridge it rejects with the command client's own
 * error. A change the back end refused because of the library itself (read-only, damaged) is said
 * on screen, not only in the log.
 */
export const invoke = (command: IpcCommandChannel, args?: unknown): Promise<unknown> =>
  bridge.invoke(command, args).catch((error: unknown) => {
    const problem = libraryProblemIn(error instanceof Error ? error.message : String(error));
    if (problem !== null) useLibraryProblemStore.getState().refused(problem);
    throw error;
  });
