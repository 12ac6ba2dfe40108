import type { Readable } from 'node:stream';

export const DEFAULT_FRAME_SIZE = 224;
export const FRAME_CHANNELS = 3;
export const SPOT_FRAME_SIZE = 768;
export const SPAWN_ERROR_EXIT_CODE = -1;

/** side × side RGB pixels, rows top to bottom; every frame owns its bytes. */
export interface Frame {
  data: Uint8Array;
  width: number;
  height: number;
}

export const frameByteSize = (side: number): number => side * side * FRAME_CHANNELS;

/** The worker's view of one FFmpeg process. */
export interface ProcessHandle {
  stdout: Readable;
  stderr: Readable;
  /** Called once with the exit code (−1 when there is none). */
  onClose(listener: (code: number) => void): void;
  kill(): void;
}

export type ProcessStarter = (command: string, args: readonly string[]) => ProcessHandle;

export interface FrameStream {
  /** The number of frames delivered. */
  done: Promise<number>;
  cancel(): void;
}
