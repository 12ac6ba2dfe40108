// The resident memory of a process, read from /proc, and a watch of its peak while a test attacks it.
import fs from 'node:fs';

export function residentMib(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Number(line[1]) / 1024 : 0;
}

export interface MemoryWatch {
  peakMib(): number;
  stop(): number;
}

/** Samples the process's resident memory every `intervalMs` until stopped; a gone process reads as 0. */
export function watchResidentMemory(pid: number, intervalMs = 50): MemoryWatch {
  let peak = 0;
  const sample = (): void => {
    try {
      peak = Math.max(peak, residentMib(pid));
    } catch {
      // The process ended: its last sample stands.
    }
  };
  sample();
  const timer = setInterval(sample, intervalMs);
  return {
    peakMib: () => peak,
    stop() {
      clearInterval(timer);
      sample();
      return peak;
    },
  };
}
