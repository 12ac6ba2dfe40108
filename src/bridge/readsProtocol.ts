// The messages between the bridge and its reads worker (`readsWorker.ts`).
import { IpcCommand } from '../shared/ipc-contract';

/** Commands whose answers are large and only read the library: they take the reads worker's socket. */
export const WORKER_READ_CHANNELS: ReadonlySet<string> = new Set([IpcCommand.dbLoadAll, IpcCommand.dbLoadFolderVideos]);

/** Folder pages the worker reads ahead of the page's requests, per folder load. */
export const FOLDER_PAGES_AHEAD = 3;

/**
 * Bridge to worker: a request; word that a page read ahead was taken (the worker may read one more);
 * or that a folder's load started over (the worker stops reading ahead for it).
 */
export type ReadsRequest = { id: number; channel: string; args: unknown } | { taken: string } | { forget: string };

/**
 * A request's outcome: the answer as JSON text (absent for no answer), which the page parses faster
 * than it takes a structured copy in; `error` is the message the page's own socket would have
 * rejected with.
 */
export type ReadsOutcome = { ok: true; text?: string } | { ok: false; error: string };

/**
 * Worker to bridge: a request's answer (`id`) or a folder page read ahead (`ahead`, its key); `next`
 * is the key of the page the worker reads after it, if any.
 */
export type ReadsReply = ReadsOutcome & ({ id: number } | { ahead: string }) & { next: string | null };
