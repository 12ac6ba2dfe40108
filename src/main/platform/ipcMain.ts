import { isIpcCommandChannel, type IpcCommandChannel } from '../../shared/ipc-contract';

/** A command handler: receives the request's argument value, returns the answer or a promise of it. */
export type IpcHandler = (args: unknown) => unknown;

export interface IpcHandlerTable {
  /** Registers the one handler of a channel; a second registration of the same channel throws. */
  handle(channel: IpcCommandChannel, handler: IpcHandler): void;
  has(channel: string): boolean;
  channels(): string[];
  /** Runs the channel's handler; rejects with "No handler registered for '<channel>'" when there is none. */
  invoke(channel: string, args: unknown): Promise<unknown>;
  /** Settles once every command of `channels` that was still running when this was called has ended. */
  settled(channels: ReadonlySet<string>): Promise<void>;
  /** Removes every handler (tests only: the running app never unregisters). */
  clear(): void;
}

export function noHandlerMessage(channel: string): string {
  return `No handler registered for '${channel}'`;
}

export function createIpcHandlerTable(): IpcHandlerTable {
  const handlers = new Map<string, IpcHandler>();
  // Commands whose answer is still to come, with a promise met when it comes (or fails).
  const running = new Set<{ channel: string; ended: Promise<void> }>();
  const ignore = (): void => undefined;
  return {
    handle(channel, handler) {
      if (!isIpcCommandChannel(channel)) throw new Error(`Not a command of the contract: '${String(channel)}'`);
      if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      handlers.set(channel, handler);
    },
    has: (channel) => handlers.has(channel),
    channels: () => [...handlers.keys()],
    async invoke(channel, args) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(noHandlerMessage(channel));
      const answer = handler(args);
      if (!(answer instanceof Promise)) return answer;
      const entry = { channel, ended: answer.then(ignore, ignore) };
      running.add(entry);
      void entry.ended.then(() => running.delete(entry));
      return await answer;
    },
    async settled(channels) {
      const ends: Promise<void>[] = [];
      for (const entry of running) if (channels.has(entry.channel)) ends.push(entry.ended);
      if (ends.length > 0) await Promise.all(ends);
    },
    clear: () => handlers.clear(),
  };
}

/** The process-wide request handler table that every registrar registers its commands with. */
export const ipcMain: IpcHandlerTable = createIpcHandlerTable();
