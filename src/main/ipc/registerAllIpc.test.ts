/*
 * Checks the registration of the back end's commands: the order and ownership of the steps, the
 * isolation of a step that throws, the once-per-process rule, and the refusal of paths that are
 * not absolute. The tests run the steps, then read the results back from the shared ipcMain table
 * and from the crash log in a temporary user-data folder. The table, the registrar's flag and the
 * startup phases are module state that outlives a test, so each test starts by resetting them.
 */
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
  // Goes together with the clear above: with the flag still set from an earlier test,
  // registerAllIpc would return at once and leave the table empty.
  resetRegistrarForTests();
  resetStartupPhasesForTests();
  // Keeps warnings out of the test output; restoreAllMocks in afterEach puts the real console.warn
  // back.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  ipcMain.clear();
  resetRegistrarForTests();
  vi.restoreAllMocks();
  temp.dispose();
});

/**
 * One context serves all the tests, and its getter yields null, so registering must work without
 * that value.
 */
const ctx = createServiceContext(() => null);
/**
 * Copies the step list with one step made to throw. Its label and position stay the same, so the
 * log phase and the order are those of the real list.
 */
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
    // Object.keys gives the contract's areas in the order they are written there, so this compares
    // order as well as names: both lists must change together.
    expect(REGISTRAR_STEPS.map((s) => s.label)).toEqual(Object.keys(COMMANDS_BY_STEP));
    expect(REGISTRAR_STEPS).toHaveLength(15);
  });

  // Calls run directly instead of through registerAllIpc, so a step that throws fails the test
  // rather than being logged by the guard.
  it('each step registers only commands of its own area; the shell-owned areas all of theirs', () => {
    const added = new Map<string, string[]>();
    for (const step of REGISTRAR_STEPS) {
      // What is in the table after the step and was not before it counts as added by that step.
      const before = new Set(ipcMain.channels());
      step.run(ctx);
      added.set(step.label, ipcMain.channels().filter((c) => !before.has(c)));
      const own: readonly string[] = COMMANDS_BY_STEP[step.label as keyof typeof COMMANDS_BY_STEP];
      // Compares the foreign commands with an empty list, so a failure prints their names.
      expect(added.get(step.label)!.filter((c) => !own.includes(c)), step.label).toEqual([]);
    }
    // These three must match the contract exactly; for the other areas the loop above checks only
    // that nothing foreign is added.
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
    // The breadcrumb is written inside the step that was replaced, so its absence shows that
    // nothing else writes it.
    expect(log.some((l) => l.phase === 'classifier-armed')).toBe(false);
    // Downloads runs before the classifier, updater and session after it, so both sides of the
    // failure are covered.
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

// Each row gives a command, its arguments and the expected message. A string given to toThrow
// matches as a substring, so the transcode_video row can leave out the command's name. In a list
// one bad entry is enough: '/v/a.mp4' with '-h' refuses the whole call.
describe('paths from the UI', () => {
  // A relative path would mean the back end's working folder; a leading "-" would reach a program
  // as an option. Both are refused before anything is touched.
  it.each([
    ['write_text_file', { path: 'notes.txt', contents: 'x' }, 'write_text_file: path must be an absolute path'],
    ['write_text_file_begin', { path: 'notes.txt' }, 'write_text_file_begin: path must be an absolute path'],
    ['reveal_in_explorer', { path: 'a/b' }, 'reveal_in_explorer: path must be an absolute path'],
    ['move_file', { id: 'v1', newPath: 'elsewhere.mp4' }, 'move_file: newPath must be an absolute path'],
    ['get_video_metadata', { path: '-version' }, 'get_video_metadata: path must be an absolute path'],
    ['get_batch_metadata', { paths: ['/v/a.mp4', '-h'] }, 'get_batch_metadata: paths must be an absolute path'],
    ['check_ffmpeg', { customPath: 'bin' }, 'check_ffmpeg: customPath must be an absolute path'],
    ['set_ffmpeg_path', { path: './bin' }, 'set_ffmpeg_path: path must be an absolute path'],
    ['list_video_files', { path: '.' }, 'list_video_files: path must be an absolute path'],
    ['start_scan_library', { folderPath: 'Videos' }, 'start_scan_library: folderPath must be an absolute path'],
    ['start_index_library', { folderPath: 'Videos' }, 'start_index_library: folderPath must be an absolute path'],
    ['generate_thumbnail', { path: '-i' }, 'generate_thumbnail: path must be an absolute path'],
    ['generate_batch_thumbnails', { paths: ['x.mp4'] }, 'generate_batch_thumbnails: paths must be an absolute path'],
    ['get_sprite_sheet', { path: 'x.mp4', durationSec: 10, sheetIndex: 0 }, 'get_sprite_sheet: path must be an absolute path'],
    ['take_snapshot', { path: 'x.mp4', atSec: 1 }, 'take_snapshot: path must be an absolute path'],
    ['transcode_video', { path: '/v/a.mp4', customFFmpegPath: 'ffmpeg-dir' }, 'customFFmpegPath must be an absolute path'],
    ['export_compilation', { inputPath: '/v/a.mp4', sections: [], outputPath: 'out.mp4' }, 'export_compilation: outputPath must be an absolute path'],
    ['render_trailer', { clips: [{ inputPath: '-f', start: 0, end: 1 }], outputPath: '/tmp/t.mp4' }, 'render_trailer: clips.inputPath must be an absolute path'],
    ['scrape_video', { path: 'clip.mp4' }, 'scrape_video: path must be an absolute path'],
    ['scrape_videos_batch', { paths: ['/v/a.mp4', 'b.mp4'] }, 'scrape_videos_batch: paths must be an absolute path'],
  ])('%s refuses a relative path', async (channel, args, message) => {
    registerAllIpc(ctx, REGISTRAR_STEPS);
    await expect(ipcMain.invoke(channel, args)).rejects.toThrow(message);
  });
});
