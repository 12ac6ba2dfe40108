import { IpcCommand, IpcEvent } from '../../../shared/ipc-contract';
import { ipcMain } from '../../platform/ipcMain';
import { argsRecord, assertAbsolutePath, requirePath } from '../../scan/ipcArgs';
import type { ServiceContext } from '../../serviceContext';
import { ffmpegService } from '../ffmpeg/ffmpegService';
import { customFfmpegFolder } from '../media/mediaArgs';
import { notifyWhenIdle, type NoticeRequest } from '../shell/notifyWhenIdle';
import { exportCompilation, exportMultiVideoCompilation, type ExportEmit, type ResolveFfmpegPaths } from './exportCompilation';
import type { ExportClip, ExportRange } from './filterGraphs';
import { renderTrailer } from './renderTrailer';
import type { RenderRunner } from './streamProbe';

export const TRAILER_BUSY_MESSAGE = 'A trailer is already rendering';

export interface ExportIpcDeps {
  resolvePaths: ResolveFfmpegPaths;
  /** Shows a desktop notice only while the main window is not in front. */
  notify: (ctx: ServiceContext, request: NoticeRequest) => boolean;
  run?: RenderRunner;
}

const defaultDeps: ExportIpcDeps = {
  resolvePaths: (customPath) => ffmpegService.resolvePaths(customPath),
  notify: (ctx, request) => notifyWhenIdle(ctx, request),
};

/**
 * Forwards every progress payload to the UI, and announces a finished or failed render with a
 * notice titled "<title> complete" or "<title> failed".
 */
export function notifyingEmit(ctx: ServiceContext, title: string, notify: ExportIpcDeps['notify']): ExportEmit {
  return (_channel, payload) => {
    ctx.emit(IpcEvent.exportProgress, payload);
    if (payload.state === 'done' && payload.outputPath) notify(ctx, { title: `${title} complete`, body: payload.outputPath });
    if (payload.state === 'error' && payload.error) notify(ctx, { title: `${title} failed`, body: payload.error });
  };
}

const formatOf = (args: unknown): string => {
  const value = argsRecord(args).format;
  return typeof value === 'string' ? value : 'mp4';
};
const listOf = <T>(args: unknown, field: string): T[] => {
  const value = argsRecord(args)[field];
  return (Array.isArray(value) ? value : []) as T[];
};
/** The cuts of a render; every source named by text must be an absolute path. */
const clipsOf = (args: unknown, field: string, command: string): ExportClip[] => {
  const clips = listOf<ExportClip>(args, field);
  for (const clip of clips) {
    const input = (clip as Partial<ExportClip> | null)?.inputPath;
    if (typeof input === 'string' && input !== '') assertAbsolutePath(input, `${field}.inputPath`, command);
  }
  return clips;
};

/** Registrar step "export": compilations of one or several videos, and trailers. */
export function registerExportIpc(ctx: ServiceContext, deps: ExportIpcDeps = defaultDeps): void {
  const flowDeps = (title: string) => ({ emit: notifyingEmit(ctx, title, deps.notify), resolvePaths: deps.resolvePaths, run: deps.run });
  // Compilation exports now running, each with the controller that cancels it.
  const running = new Set<AbortController>();
  const cancellable = async <T>(render: (signal: AbortSignal) => Promise<T>): Promise<T> => {
    const controller = new AbortController();
    running.add(controller);
    try {
      return await render(controller.signal);
    } finally {
      running.delete(controller);
    }
  };
  ipcMain.handle(IpcCommand.exportCompilation, (args) => {
    const inputPath = requirePath(args, 'inputPath', 'export_compilation');
    const outputPath = requirePath(args, 'outputPath', 'export_compilation');
    return cancellable((signal) =>
      exportCompilation(inputPath, listOf<ExportRange>(args, 'sections'), outputPath, formatOf(args), customFfmpegFolder(args), { ...flowDeps('Export'), signal }, argsRecord(args).speed),
    );
  });
  ipcMain.handle(IpcCommand.exportMultiVideoCompilation, (args) => {
    const sections = clipsOf(args, 'sections', 'export_multi_video_compilation');
    const outputPath = requirePath(args, 'outputPath', 'export_multi_video_compilation');
    return cancellable((signal) =>
      exportMultiVideoCompilation(sections, outputPath, formatOf(args), customFfmpegFolder(args), { ...flowDeps('Export'), signal }),
    );
  });
  // Stops every compilation export now running: FFmpeg is killed, the temporary output removed,
  // and each export reports "error" with "Export cancelled". Answers how many were stopped.
  ipcMain.handle(IpcCommand.cancelCompilationExport, () => {
    const stopped = running.size;
    for (const controller of running) controller.abort();
    return stopped;
  });
  // One trailer renders at a time, whichever page (or page load) asked: a second is refused before
  // it reads anything.
  let trailerRendering = false;
  ipcMain.handle(IpcCommand.renderTrailer, async (args) => {
    if (trailerRendering) throw new Error(TRAILER_BUSY_MESSAGE);
    trailerRendering = true;
    try {
      return await renderTrailer(clipsOf(args, 'clips', 'render_trailer'), requirePath(args, 'outputPath', 'render_trailer'), customFfmpegFolder(args), flowDeps('Trailer'));
    } finally {
      trailerRendering = false;
    }
  });
}
