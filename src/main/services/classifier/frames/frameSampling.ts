import { buildSectionFrameArgs, buildVideoStreamArgs, buildWindowFrameArgs } from './frameArgs';
import { createFrameSlicer } from './frameSlicer';
import { DEFAULT_FRAME_SIZE, type Frame, type FrameStream, type ProcessHandle, type ProcessStarter } from './frameTypes';

/** The midpoints of count equal slices of [start, end]. */
export function computeSectionMidpoints(start: number, end: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => start + ((i + 0.5) * (end - start)) / count);
}

const exitText = (code: number, stderr: string): string => `ffmpeg exited with code ${code}: ${stderr}`;

function collectText(handle: ProcessHandle): () => string {
  const parts: Buffer[] = [];
  handle.stderr.on('data', (chunk: Buffer) => parts.push(chunk));
  return () => Buffer.concat(parts).toString('utf8');
}

/** Every frame of one FFmpeg run; a non-zero exit fails with FFmpeg's error output. */
export function runToCompletion(ffmpegPath: string, args: readonly string[], start: ProcessStarter, side: number = DEFAULT_FRAME_SIZE): Promise<Frame[]> {
  return new Promise((resolve, reject) => {
    const handle = start(ffmpegPath, args);
    const slicer = createFrameSlicer(side);
    const frames: Frame[] = [];
    const stderr = collectText(handle);
    handle.stdout.on('data', (chunk: Buffer) => frames.push(...slicer.push(chunk)));
    handle.onClose((code) => {
      // Output still buffered in the pipe arrives before 'end'; wait for it.
      const finish = () => (code === 0 ? resolve(frames) : reject(new Error(exitText(code, stderr()))));
      if (handle.stdout.readableEnded || handle.stdout.destroyed) finish();
      else handle.stdout.once('end', finish).once('close', finish);
    });
  });
}

/** The most seeked inputs one run takes; more times are taken in further runs, one after another. */
export const MAX_TIMES_PER_RUN = 16;

/**
 * Frames at the given times, in order. A time past the end gives no frame, so fewer may come back;
 * the first failing run fails the call.
 */
export async function sampleFramesAtTimes(
  ffmpegPath: string,
  videoPath: string,
  times: readonly number[],
  start: ProcessStarter,
  side: number = DEFAULT_FRAME_SIZE,
): Promise<Frame[]> {
  const frames: Frame[] = [];
  for (let i = 0; i < times.length; i += MAX_TIMES_PER_RUN) {
    const window = times.slice(i, i + MAX_TIMES_PER_RUN);
    const args = window.length === 1 ? buildSectionFrameArgs(window[0], videoPath, side) : buildWindowFrameArgs(window, videoPath, side);
    frames.push(...(await runToCompletion(ffmpegPath, args, start, side)));
  }
  return frames;
}

/** The frames at the count midpoints of [start, end], in one FFmpeg run per window. */
export function sampleSectionFrames(
  ffmpegPath: string,
  videoPath: string,
  startSec: number,
  endSec: number,
  count: number,
  start: ProcessStarter,
  side: number = DEFAULT_FRAME_SIZE,
): Promise<Frame[]> {
  return sampleFramesAtTimes(ffmpegPath, videoPath, computeSectionMidpoints(startSec, endSec, count), start, side);
}

/** Frames the listener may still be working on before FFmpeg's output is paused. */
export const MAX_FRAMES_WAITING = 4;

export type FrameListener = (frame: Frame, index: number) => void | Promise<unknown>;

/**
 * One FFmpeg run at a fixed rate; each frame goes to the listener as it arrives, with its index.
 * While more than four frames are still being worked on (their promises unsettled), FFmpeg's output
 * is paused, so a slow listener bounds the frames held instead of letting them pile up.
 */
export function sampleVideoFrames(
  ffmpegPath: string,
  videoPath: string,
  fps: number,
  listener: FrameListener,
  start: ProcessStarter,
  side: number = DEFAULT_FRAME_SIZE,
): FrameStream {
  const handle = start(ffmpegPath, buildVideoStreamArgs(videoPath, fps, side));
  const slicer = createFrameSlicer(side);
  const stderr = collectText(handle);
  let delivered = 0;
  let waiting = 0;
  let cancelled = false;
  let settle: { resolve: (n: number) => void; reject: (e: Error) => void } | null = null;
  let listenerError: Error | null = null;
  const done = new Promise<number>((resolve, reject) => {
    settle = { resolve, reject };
  });
  const finish = (error: Error | null) => {
    const s = settle;
    settle = null;
    if (!s) return;
    if (error) s.reject(error);
    else s.resolve(delivered);
  };
  const release = () => {
    waiting--;
    if (waiting <= MAX_FRAMES_WAITING && handle.stdout.isPaused()) handle.stdout.resume();
  };
  handle.stdout.on('data', (chunk: Buffer) => {
    if (cancelled) return;
    for (const frame of slicer.push(chunk)) {
      if (cancelled) return;
      const index = delivered++;
      let result: void | Promise<unknown>;
      try {
        result = listener(frame, index);
      } catch (e) {
        listenerError = e instanceof Error ? e : new Error(String(e));
        cancel();
        return;
      }
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        waiting++;
        (result as Promise<unknown>).then(release, release);
      }
    }
    if (waiting > MAX_FRAMES_WAITING) handle.stdout.pause();
  });
  handle.onClose((code) => {
    if (cancelled) return finish(listenerError);
    const end = () => finish(code === 0 ? null : new Error(exitText(code, stderr())));
    if (handle.stdout.readableEnded || handle.stdout.destroyed) end();
    else handle.stdout.once('end', end).once('close', end);
    // Paused output never ends: let the rest flow once the process is gone.
    if (handle.stdout.isPaused()) handle.stdout.resume();
  });
  function cancel(): void {
    if (cancelled) return;
    cancelled = true;
    handle.kill();
    handle.stdout.resume();
    finish(listenerError);
  }
  return { done, cancel };
}
