import { appendCrashLine, formatCrashLine } from './crashLog';
import { hasReachedPhase, StartupPhase, writeBreadcrumb } from './startupPhases';
import { emitStartupTimingLine } from './startupTiming';

export const RENDERER_STARTUP_TIMING_PREFIX = '[kinorel:startup-timing]';
export const RENDERER_DIAGNOSTIC_PREFIX = '[kinorel:diag]';

export interface RendererStartupTiming {
  bootMs: number;
  firstPaintMs: number;
  interactiveMs: number;
}

const isMs = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** "[kinorel:diag] <event> <detail>" → {event, detail}; null for any other text. */
export function parseRendererDiagnostic(text: string): { event: string; detail: string } | null {
  if (!text.startsWith(RENDERER_DIAGNOSTIC_PREFIX)) return null;
  const rest = text.slice(RENDERER_DIAGNOSTIC_PREFIX.length).trim();
  if (rest === '') return null;
  const blank = rest.indexOf(' ');
  return blank < 0 ? { event: rest, detail: '' } : { event: rest.slice(0, blank), detail: rest.slice(blank + 1) };
}

/** "[kinorel:startup-timing] {json}" with three non-negative finite times → those times; else null. */
export function parseRendererStartupTiming(text: string): RendererStartupTiming | null {
  if (!text.startsWith(RENDERER_STARTUP_TIMING_PREFIX)) return null;
  let value: unknown;
  try {
    value = JSON.parse(text.slice(RENDERER_STARTUP_TIMING_PREFIX.length));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { bootMs, firstPaintMs, interactiveMs } = value as Record<string, unknown>;
  if (!isMs(bootMs) || !isMs(firstPaintMs) || !isMs(interactiveMs)) return null;
  return { bootMs, firstPaintMs, interactiveMs };
}

/** Every console line of the main window's page comes through here. */
export function handleRendererConsoleMessage(text: string): void {
  const diag = parseRendererDiagnostic(text);
  if (diag) {
    try {
      appendCrashLine(formatCrashLine({ level: 'info', phase: `diag:${diag.event}`, message: diag.detail }));
    } catch {
      // A line that cannot be formatted is lost, like one that cannot be written.
    }
    return;
  }
  if (hasReachedPhase(StartupPhase.libraryInteractive)) return;
  const timing = parseRendererStartupTiming(text);
  if (!timing) return;
  writeBreadcrumb(StartupPhase.libraryInteractive, { rendererInteractiveMs: Math.round(timing.interactiveMs) });
  emitStartupTimingLine({ renderer: timing });
}
