import type { IpcCommandChannel } from '../../shared/ipc-contract';
import { bridge } from '../lib/bridgeGuard';

/** The write-through's command call; without a bridge it rejects with the command client's own error. */
export const invoke = (command: IpcCommandChannel, args?: unknown): Promise<unknown> => bridge.invoke(command, args);
