// The older command layer much of the media, scan and indexer code still calls. It talks to the
// page's bridge global directly, and every failure names the command it came from.
import { IpcCommand, type IpcCommandChannel } from '../../shared/ipc-contract';
import { rawPageBridge } from './pageBridge';

/** The fixed word before "/<channel>: " in every failure of this layer. */
export const SHIM_TAG = 'ipc';

/**
 * What a listener gets: the channel it subscribed to and the payload, whose type is the caller's
 * claim and is not checked at run time.
 */
export interface ShimEvent<T = unknown> {
  event: string;
  payload: T;
}

/** Subscribes a listener that receives {event, payload}; raises at once without a bridge. */
export function listen<T = unknown>(channel: string, handler: (event: ShimEvent<T>) => void): Promise<() => void> {
  const off = rawPageBridge().on(channel, (payload) => handler({ event: channel, payload: payload as T }));
  // The subscription is already in place here; the promise only carries the bridge's unsubscribe
  // function, so callers must await it to get that.
  return Promise.resolve(off);
}

/**
 * Passes the bridge's answer on with its failures unchanged. It is not async, so without a bridge
 * it throws at once instead of rejecting; `call` turns that into a rejection.
 */
export function invoke<T = unknown>(command: IpcCommandChannel, args?: unknown): Promise<T> {
  return rawPageBridge().invoke(command, args) as Promise<T>;
}

/**
 * Returns the URL directly, not in a promise, so a caller without a bridge has to catch the error
 * itself.
 */
export function convertFileSrc(filePath: string): string {
  return rawPageBridge().toMediaUrl(filePath);
}

/**
 * A rejection need not be an Error: the text 'busy' stays 'busy', while a plain object becomes
 * "[object Object]".
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** `invoke` whose failure is raised again as "<tag>/<channel>: <message>". */
export async function call<T = unknown>(command: IpcCommandChannel, args?: unknown): Promise<T> {
  try {
    // The await must stay inside the try: a promise returned bare would reject after the catch is
    // left, and the failure would lose its prefix.
    return await invoke<T>(command, args);
  } catch (error) {
    // For startScanLibrary this reads "ipc/start_scan_library: Scan already running". The first
    // error stays reachable as the cause.
    throw new Error(`${SHIM_TAG}/${command}: ${messageOf(error)}`, { cause: error });
  }
}

/**
 * Replaces undefined alone, so a seekTime of 0 is still sent as 0. The key is then present with
 * null instead of holding undefined.
 */
const orNull = <T>(value: T | undefined): T | null => (value === undefined ? null : value);

export const startScanLibrary = async (folderPath: string) => call(IpcCommand.startScanLibrary, { folderPath });
export const cancelScan = async () => call(IpcCommand.cancelScan, {});
/**
 * This layer offers no way to name a custom FFmpeg path, so the wrappers whose record has a field
 * for one send null.
 */
export const checkFFmpeg = async () => call(IpcCommand.checkFfmpeg, { customPath: null });
export const downloadFFmpeg = async () => call(IpcCommand.downloadFfmpeg, {});
export const setFFmpegPath = async (path: string) => call(IpcCommand.setFfmpegPath, { path });
export const clearFFmpegPath = async () => call(IpcCommand.clearFfmpegPath, {});
export const checkHwaccel = async () => call(IpcCommand.checkHwaccel, { customPath: null });
export const transcodeVideo = async (path: string) => call(IpcCommand.transcodeVideo, { path, customFFmpegPath: null });
export const getTranscodeStatus = async (path: string) => call(IpcCommand.getTranscodeStatus, { path });
export const getCacheStats = async () => call(IpcCommand.getCacheStats, {});
export const clearTranscodeCache = async () => call<number>(IpcCommand.clearTranscodeCache, {});
/**
 * With a path and 12.5 the record holds duration 12.5 and seekTime null.
 */
export const generateThumbnail = async (path: string, duration?: number | null, seekTime?: number | null) =>
  call<string>(IpcCommand.generateThumbnail, {
    path,
    duration: orNull(duration),
    seekTime: orNull(seekTime),
    customFFmpegPath: null,
  });
export const setCustomThumbnail = async (path: string, atSec: number) =>
  call<string>(IpcCommand.setCustomThumbnail, { path, atSec, customFFmpegPath: null });
export const resetCustomThumbnail = async (path: string) =>
  call<string>(IpcCommand.resetCustomThumbnail, { path, customFFmpegPath: null });
export const clearThumbnailCache = async () => call(IpcCommand.clearThumbnailCache, {});
/**
 * `force` is sent even when left out, as false.
 */
export const startIndexLibrary = async (folderPath: string, force: boolean = false) =>
  call(IpcCommand.startIndexLibrary, { folderPath, force });
export const pauseIndexer = async () => call(IpcCommand.pauseIndexer, {});
export const resumeIndexer = async () => call(IpcCommand.resumeIndexer, {});
export const cancelIndexer = async () => call(IpcCommand.cancelIndexer, {});
/**
 * The kind travels for images only; 'video', given or by default, sends an empty record.
 */
export const getIndexerStatus = async (kind: 'video' | 'image' = 'video') =>
  call(IpcCommand.getIndexerStatus, kind === 'image' ? { kind } : {});
export const takeSnapshot = async (path: string, atSec: number) =>
  call<string>(IpcCommand.takeSnapshot, { path, atSec, customFFmpegPath: null });
export const listSnapshots = async (path: string) => call<string[]>(IpcCommand.listSnapshots, { path });
/**
 * A speed of 2 adds `speed: 2` to the record, while undefined and 1 add no key at all. Other
 * numbers, 0 included, are sent as they are, without a range check.
 */
export const exportCompilation = async (
  inputPath: string,
  sections: unknown[],
  outputPath: string,
  format: string = 'mp4',
  /** Playback speed of the result; left out at 1x, as before. */
  speed?: number,
) =>
  call<string>(IpcCommand.exportCompilation, {
    inputPath,
    sections,
    outputPath,
    format,
    customFFmpegPath: null,
    ...(speed === undefined || speed === 1 ? {} : { speed }),
  });
/**
 * Takes no speed and no single input path; the sections are passed on unread.
 */
export const exportMultiVideoCompilation = async (sections: unknown[], outputPath: string, format: string = 'mp4') =>
  call<string>(IpcCommand.exportMultiVideoCompilation, { sections, outputPath, format, customFFmpegPath: null });
