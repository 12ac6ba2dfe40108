import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMMANDS_BY_STEP } from '../../shared/ipc-contract';
import { readCrashLog } from '../../../test/helpers/crashLogLines';
import { useTempUserData } from '../../../test/helpers/tempUserData';
import { resetStartupPhasesForTests } from '../diagnostics/startupPhases';
import { ipcMain } from '../platform/ipcMain';
import { createServiceContext } from '../serviceContext';
import { REGISTRAR_STEPS, registerAllIpc, resetRegistrarForTests, type RegistrarStep } from './registerAllIpc';

let temp: ReturnType<typeof useTempUserData>;
beforeEach(() => {
  temp = useTempUserData();
  ipcMain.clear();
  resetRegistrarForTests();
  resetStartupPhasesForTests();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  ipcMain.clear();
  resetRegistrarForTests();
  vi.restoreAllMocks();
  temp.dispose();
});

const ctx = createServiceContext(() => null);
const failing = (label: string): RegistrarStep[] =>
  REGISTRAR_STEPS.map((s) =>
    s.label === label
      ? {
          label,
          run: () => {
            throw new Error(`${label} exploded`);
          },
        }
      : s,
  );

describe('registerAllIpc', () => {
  it('has the fifteen steps in their fixed order, one per area of the contract', () => {
    expect(REGISTRAR_STEPS.map((s) => s.label)).toEqual(Object.keys(COMMANDS_BY_STEP));
    expect(REGISTRAR_STEPS).toHaveLength(15);
  });

  it('each step registers only commands of its own area; the shell-owned areas all of theirs', () => {
    const added = new Map<string, string[]>();
    for (const step of REGISTRAR_STEPS) {
      const before = new Set(ipcMain.channels());
      step.run(ctx);
      added.set(step.label, ipcMain.channels().filter((c) => !before.has(c)));
      const own: readonly string[] = COMMANDS_BY_STEP[step.label as keyof typeof COMMANDS_BY_STEP];
      expect(added.get(step.label)!.filter((c) => !own.includes(c)), step.label).toEqual([]);
    }
    for (const label of ['downloads', 'updater', 'session'] as const) {
      expect([...added.get(label)!].sort(), label).toEqual([...COMMANDS_BY_STEP[label]].sort());
    }
  });

  it('logs a failing step as warn "ipc:<label>", runs the rest, and writes no classifier-armed', () => {
    registerAllIpc(ctx, failing('classifier'));
    const log = readCrashLog();
    expect(log.filter((l) => l.level === 'warn')).toEqual([
      expect.objectContaining({ phase: 'ipc:classifier', message: 'subsystem failed: classifier exploded' }),
    ]);
    expect(log.some((l) => l.phase === 'classifier-armed')).toBe(false);
    for (const later of [...COMMANDS_BY_STEP.downloads, ...COMMANDS_BY_STEP.updater, ...COMMANDS_BY_STEP.session]) {
      expect(ipcMain.has(later), later).toBe(true);
    }
  });

  it('writes classifier-armed once the classifier step returned', () => {
    registerAllIpc(ctx);
    expect(readCrashLog().filter((l) => l.phase === 'classifier-armed')).toHaveLength(1);
  });

  it('a second call registers nothing and writes nothing', () => {
    registerAllIpc(ctx);
    const channels = ipcMain.channels();
    const lines = readCrashLog().length;
    expect(() => registerAllIpc(ctx)).not.toThrow();
    expect(ipcMain.channels()).toEqual(channels);
    expect(readCrashLog()).toHaveLength(lines);
  });
});
