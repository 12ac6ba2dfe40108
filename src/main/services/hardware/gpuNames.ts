import { listSystemGpuNames } from '../../platform/gpuList';

export type GpuClass = 'discrete' | 'integrated' | 'software' | 'unknown';

const SOFTWARE = ['swiftshader', 'llvmpipe', 'microsoft basic', 'gdi generic', 'software', 'renderer 10'];
const DISCRETE = ['nvidia', 'geforce', 'quadro', 'tesla', 'rtx ', 'rtx:', 'gtx ', 'gtx:', 'radeon rx', 'radeon pro', 'arc a', 'arc b', 'arc pro', 'l40', 'v100', 'a100', 'h100'];
const INTEGRATED = ['intel', 'uhd graphics', 'hd graphics', 'iris', 'radeon graphics', 'adreno', 'mali', 'apple m', 'apple gpu', 'qualcomm', 'powervr'];

export function classifyGpuDeviceString(name: string | null | undefined): GpuClass {
  const n = (name ?? '').toLowerCase();
  const has = (list: readonly string[]) => list.some((t) => n.includes(t));
  if (has(SOFTWARE)) return 'software';
  if (has(DISCRETE)) return 'discrete';
  if (has(INTEGRATED)) return 'integrated';
  return 'unknown';
}

const RANK: Record<GpuClass, number> = { software: 0, unknown: 1, integrated: 2, discrete: 3 };

/** The best class among the names: a real adapter beats a software renderer listed beside it. */
export function bestGpuClass(names: readonly string[]): GpuClass {
  let best: GpuClass | null = null;
  for (const name of names) {
    const c = classifyGpuDeviceString(name);
    if (best === null || RANK[c] > RANK[best]) best = c;
  }
  return best ?? 'unknown';
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v.length > 0;
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Names that describe the adapters in a GPU information record (anything else gives none). */
export function extractGpuNames(info: unknown): string[] {
  if (!isRecord(info)) return [];
  const names: string[] = [];
  if (Array.isArray(info.gpuDevice)) {
    for (const d of info.gpuDevice) {
      if (!isRecord(d)) continue;
      const joined = [d.deviceString, d.driverVendor, d.driverVersion].filter(nonEmpty).join(' ');
      if (joined) names.push(joined);
    }
  }
  if (nonEmpty(info.machineModelName)) names.push(info.machineModelName);
  if (Array.isArray(info.auxAttributes)) for (const a of info.auxAttributes) if (nonEmpty(a)) names.push(a);
  for (const key of ['gpu', 'graphics', 'videocard', 'renderer', 'adapter', 'glRenderer', 'vendor']) {
    const v = info[key];
    if (nonEmpty(v) && !names.includes(v)) names.push(v);
  }
  return names;
}

/** Where adapter names come from: the window's GPU information, then the system's listing. */
export interface GpuNameSources {
  /** The window's GPU information at a level, or null when there is no window that can tell. */
  gpuInfo(level: 'basic' | 'complete'): Promise<unknown>;
  systemNames(): Promise<string[]>;
  log(...parts: unknown[]): void;
}

export async function collectGpuNames(sources: GpuNameSources): Promise<string[]> {
  for (const [level, label] of [['basic', 'Basic'], ['complete', 'Complete']] as const) {
    try {
      const info = await sources.gpuInfo(level);
      const names = extractGpuNames(info);
      sources.log(`[GPU Detection] ${label} GPU info keys:`, isRecord(info) ? Object.keys(info) : []);
      sources.log(`[GPU Detection] ${label} extracted names:`, names);
      if (names.length > 0) return names;
    } catch (e) {
      sources.log(`[GPU Detection] ${label} info failed:`, e instanceof Error ? e.message : String(e));
    }
  }
  try {
    const names = await sources.systemNames();
    if (names.length > 0) sources.log('[GPU Detection] System listing found GPU names:', names);
    return names;
  } catch (e) {
    sources.log('[GPU Detection] System listing failed:', e instanceof Error ? e.message : String(e));
    return [];
  }
}

/** Without a window: the system's listing tool only, logged to the console. */
export const systemGpuNameSources = (): GpuNameSources => ({
  gpuInfo: () => Promise.resolve(null),
  systemNames: () => listSystemGpuNames(),
  log: (...parts) => console.log(...parts),
});

/** The first adapter name, for naming the device in acceleration reports. */
export async function resolveGpuDisplayName(sources: GpuNameSources = systemGpuNameSources()): Promise<string | null> {
  return (await collectGpuNames(sources))[0] ?? null;
}
