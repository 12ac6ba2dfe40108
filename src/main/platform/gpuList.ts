import { runProcess } from './processRunner';

const LIST_TIMEOUT_MS = 10_000;

/** "Name=..." lines of the Windows video-controller listing, CR and LF trimmed, in order. */
export function parseWmicNames(output: string): string[] {
  const names: string[] = [];
  for (const line of output.split(/\r?\n|\r/)) {
    const m = /^Name=(.+)$/.exec(line);
    if (m) names.push(m[1]);
  }
  return names;
}

/** Adapter names from `lspci` lines of display classes ("VGA compatible controller", "3D controller"...). */
export function parseLspciNames(output: string): string[] {
  const names: string[] = [];
  for (const line of output.split(/\r?\n/)) {
    const m = /^\S+\s+(VGA compatible controller|3D controller|Display controller)[^:]*:\s*(.+)$/.exec(line);
    if (m) names.push(m[2].trim());
  }
  return names;
}

/** "Chipset Model: ..." lines of macOS's display report. */
export function parseSystemProfilerNames(output: string): string[] {
  return output
    .split(/\r?\n/)
    .map((l) => /^\s*Chipset Model:\s*(.+)$/.exec(l)?.[1]?.trim())
    .filter((n): n is string => !!n);
}

/**
 * Graphics adapter names from the operating system's own listing tool; an absent tool or a
 * failed run gives no names.
 */
export async function listSystemGpuNames(platform: NodeJS.Platform = process.platform): Promise<string[]> {
  try {
    if (platform === 'win32') {
      const r = await runProcess('wmic', ['path', 'win32_videocontroller', 'get', 'name', '/format:list'], { timeoutMs: LIST_TIMEOUT_MS });
      return r.code === 0 ? parseWmicNames(r.stdout) : [];
    }
    if (platform === 'darwin') {
      const r = await runProcess('system_profiler', ['SPDisplaysDataType'], { timeoutMs: LIST_TIMEOUT_MS });
      return r.code === 0 ? parseSystemProfilerNames(r.stdout) : [];
    }
    const r = await runProcess('lspci', [], { timeoutMs: LIST_TIMEOUT_MS });
    return r.code === 0 ? parseLspciNames(r.stdout) : [];
  } catch {
    return [];
  }
}
