import { DEFAULT_FRAME_SIZE, frameByteSize, type Frame } from './frameTypes';

export interface FrameSlicer {
  /** The frames this chunk completes, in order; a partial frame waits for the next chunk. */
  push(chunk: Uint8Array): Frame[];
}

/** Holds at most one partial frame; each frame's bytes are copied once, straight into its own buffer. */
export function createFrameSlicer(side: number = DEFAULT_FRAME_SIZE): FrameSlicer {
  const size = frameByteSize(side);
  let partial: Uint8Array | null = null;
  let filled = 0;
  const frame = (data: Uint8Array): Frame => ({ data, width: side, height: side });
  return {
    push(chunk) {
      const frames: Frame[] = [];
      let at = 0;
      if (partial) {
        const take = Math.min(size - filled, chunk.length);
        partial.set(chunk.subarray(0, take), filled);
        filled += take;
        at = take;
        if (filled < size) return frames;
        frames.push(frame(partial));
        partial = null;
      }
      while (chunk.length - at >= size) {
        frames.push(frame(chunk.slice(at, at + size)));
        at += size;
      }
      if (at < chunk.length) {
        partial = new Uint8Array(size);
        partial.set(chunk.subarray(at));
        filled = chunk.length - at;
      }
      return frames;
    },
  };
}
