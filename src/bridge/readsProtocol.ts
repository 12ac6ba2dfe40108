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
 * rejected with. A folder page of many rows comes as its text without its rows, and `rowSlices`
 * the JSON texts of its rows in order, `ROWS_PER_SLICE` at a time.
 */
export type ReadsOutcome = { ok: true; text?: string; rowSlices?: string[] } | { ok: false; error: string };

/**
 * Rows of a folder page per slice of text: the page parses one slice per task (some 5–15 ms each)
 * instead of a whole page of thousands of records in one task.
 */
export const ROWS_PER_SLICE = 400;

/**
 * Worker to bridge: a request's answer (`id`) or a folder page read ahead (`ahead`, its key); `next`
 * is the key of the page the worker reads after it, if any.
 */
export type ReadsReply = ReadsOutcome & ({ id: number } | { ahead: string }) & { next: string | null };

/**
 * Reads worker to the frame cutter (`frameCutter.ts`): a reply as the page takes it, or a folder
 * page's reply frame as it came (`frameText`, a successful reply), for the cutter to cut.
 */
export type CutterReply = ReadsReply | ({ ok: true; frameText: string } & ({ id: number } | { ahead: string }) & { next: string | null });

/** Bridge to reads worker, before the socket's address: the port of the cutter to send replies through. */
export const CUTTER_PORT_MESSAGE = 'kinorel:cutter-port';
