/*
 * Gathers core count, memory, GPU class and hardware encoder support into one probe, and has it
 * scored into a preview recommendation. The readings come through injected dependencies, by
 * default the operating system and, where there is one, the app window. A source that can't tell
 * leaves its value unknown, while an error that escapes the probe ends in a null answer.
 */
import os from 'node:os';
import { writeBreadcrumb, StartupPhase } from '../../diagnostics/startupPhases';
import { recordStartupFailure } from '../../diagnostics/startupFailure';
import type { AppWindow } from '../../platform/appWindow';
import { listSystemGpuNames } from '../../platform/gpuList';
import { ffmpegService } from '../ffmpeg/ffmpegService';
import { checkHwaccel } from '../ffmpeg/hwaccel';
import { bestGpuClass, collectGpuNames, type GpuNameSources } from './gpuNames';
import { recommendPreviewConcurrency, type HardwareProbe, type PreviewConcurrencyRecommendation } from './previewRecommendation';

/** A window that can report its GPU information (Chromium's system info, in the shape read here). */
export interface GpuInfoWindow {
  getGpuInfo(level: 'basic' | 'complete'): Promise<unknown>;
}

export interface HardwareProbeDeps {
  cpuLogicalCores(): number;
  totalMemoryBytes(): number;
  gpu: GpuNameSources;
}

export async function collectHardwareProbe(deps: HardwareProbeDeps, options: { hasVideoHwAccel?: boolean | null } = {}): Promise<HardwareProbe> {
  const names = await collectGpuNames(deps.gpu);
  let gpuClass: HardwareProbe['gpuClass'] = 'unknown';
  if (names.length > 0) {
    gpuClass = bestGpuClass(names);
    deps.gpu.log('[GPU Detection] Classified as:', gpuClass, 'from names:', names);
  } else {
    deps.gpu.log('[GPU Detection] No GPU names found, defaulting to unknown');
  }
  // Memory stays unrounded, so a machine reporting slightly under 16 GB is scored below 16. An
  // acceleration answer of false survives `??`; only a missing one becomes null, meaning not
  // known.
  return {
    cpuLogicalCores: deps.cpuLogicalCores(),
    totalMemoryGb: deps.totalMemoryBytes() / 1_073_741_824,
    gpuClass,
    hasVideoHwAccel: options.hasVideoHwAccel ?? null,
  };
}

export async function probePreviewConcurrencyRecommendation(
  deps: HardwareProbeDeps,
  options: { hasVideoHwAccel?: boolean | null } = {},
): Promise<PreviewConcurrencyRecommendation> {
  const probe = await collectHardwareProbe(deps, options);
  // The probe travels with the answer, so a caller can see which readings led to the score.
  return { ...recommendPreviewConcurrency(probe), probe };
}

/** Whether the FFmpeg found without a custom folder has a working hardware encoder; null without FFmpeg. */
export async function detectVideoHwAccel(): Promise<boolean | null> {
  let ffmpeg: string;
  try {
    ffmpeg = (await ffmpegService.resolvePaths(null)).ffmpeg;
  } catch {
    // Without FFmpeg nothing was tested, so the answer is "not known" rather than "no".
    return null;
  }
  try {
    const info = await checkHwaccel(ffmpeg);
    return info.nvenc || info.qsv || info.amf;
  } catch {
    // Here FFmpeg was found but its check failed, which counts as having no hardware encoder.
    return false;
  }
}

/**
 * `AppWindow` alone doesn't promise `getGpuInfo`, so the method is looked for at run time before
 * the type is narrowed.
 */
const hasGpuInfo = (win: AppWindow | null): win is AppWindow & GpuInfoWindow =>
  win !== null && typeof (win as Partial<GpuInfoWindow>).getGpuInfo === 'function';

export function systemProbeDeps(win: AppWindow | null): HardwareProbeDeps {
  return {
    cpuLogicalCores: () => os.cpus().length,
    totalMemoryBytes: () => os.totalmem(),
    gpu: {
      // Null yields no names at either level, which sends `collectGpuNames` on to the system
      // listing.
      gpuInfo: (level) => (hasGpuInfo(win) ? win.getGpuInfo(level) : Promise.resolve(null)),
      systemNames: () => listSystemGpuNames(),
      log: (...parts) => console.log(...parts),
    },
  };
}

/** The command's answer: a fresh probe every time, or null (and a crash-log entry) when it fails. */
export async function getPreviewConcurrencyRecommendation(
  win: AppWindow | null,
  deps: HardwareProbeDeps = systemProbeDeps(win),
  hwAccel: () => Promise<boolean | null> = detectVideoHwAccel,
): Promise<PreviewConcurrencyRecommendation | null> {
  try {
    // The encoder check is awaited before the probe starts, and inside the `try`, so its rejection
    // also ends in null.
    const recommendation = await probePreviewConcurrencyRecommendation(deps, { hasVideoHwAccel: await hwAccel() });
    writeBreadcrumb(StartupPhase.probeDone);
    return recommendation;
  } catch (error) {
    recordStartupFailure(StartupPhase.probeDone, error);
    return null;
  }
}
