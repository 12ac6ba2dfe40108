import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/helpers/lavfiClips';
import { usePathOf } from '../../../../test/helpers/scriptedProgram';
import { writeStandInPair, type StandInKind } from '../../../../test/helpers/standInFfmpeg';
import { resolveFfmpegStatus, type FfmpegSearchEnv } from './ffmpegLocate';
import { createFfmpegService, type FfmpegServiceDeps } from './ffmpegService';
import { FFMPEG_NOT_AVAILABLE_ERROR, STORE_FFMPEG_MANAGED_ERROR, STORE_FFMPEG_MISSING_ERROR } from './ffmpegStatus';
import type { SavedFfmpegFolder } from './savedFfmpegFolder';
import { fileExists, ffmpegVersion, ffprobeRuns } from './versionProbe';

type Slot = 'custom' | 'packaged' | 'bin' | 'path';
/**
 * A slot left out is an existing but empty folder; noProbe writes a working ffmpeg with no ffprobe
 * beside it.
 */
type Layout = Partial<Record<Slot, StandInKind | 'noProbe'>>;

let restorePath: (() => void) | null = null;
afterEach(() => {
  restorePath?.();
  restorePath = null;
});

/**
 * Overrides are spread last and win. Without them consent is granted and a download rejects, so a
 * test that starts one by accident fails.
 */
function serviceFor(env: FfmpegSearchEnv, savedFolder: SavedFfmpegFolder, over: Partial<FfmpegServiceDeps> = {}) {
  return createFfmpegService({
    searchEnv: () => env,
    savedFolder,
    isStoreBuild: () => env.storeBuild,
    assertConsent: () => undefined,
    download: () => Promise.reject(new Error('no download in this test')),
    ...over,
  });
}

function layoutEnv(layout: Layout, storeBuild = false): { env: FfmpegSearchEnv; dirs: Record<Slot, string> } {
  const root = tempDir('kinorel-locate-');
  const dirs = { custom: path.join(root, 'custom'), packaged: path.join(root, 'packaged'), bin: path.join(root, 'bin'), path: path.join(root, 'path') };
  for (const slot of Object.keys(dirs) as Slot[]) {
    fs.mkdirSync(dirs[slot], { recursive: true });
    const kind = layout[slot];
    if (kind === 'noProbe') writeStandInPair(dirs[slot], 'works', slot, { ffprobe: false });
    else if (kind) writeStandInPair(dirs[slot], kind, slot);
  }
  // A test may build several layouts; calling the old restorer before it is overwritten keeps the
  // original PATH from being lost.
  restorePath?.();
  restorePath = usePathOf(dirs.path);
  // The real probes are used, so files are looked up and programs run. The names have no .exe, so
  // stripping it changes nothing and the system path answer is plain 'ffmpeg'.
  const env: FfmpegSearchEnv = {
    ffmpegName: 'ffmpeg',
    ffprobeName: 'ffprobe',
    binDir: dirs.bin,
    packagedDir: dirs.packaged,
    storeBuild,
    fileExists,
    ffmpegVersion,
    ffprobeRuns,
  };
  return { env, dirs };
}

describe('search order over stand-in programs', () => {
  // winner: which slot's pair answers, or null for not available.
  it.each<[string, Layout, Slot | null, boolean]>([
    ['custom beats bin', { custom: 'works', bin: 'works' }, 'custom', true],
    ['broken custom falls to packaged', { custom: 'fails', packaged: 'works', bin: 'works' }, 'packaged', true],
    ['silent ffmpeg is passed over', { custom: 'silent', bin: 'works' }, 'bin', true],
    ['ffmpeg without ffprobe is passed over', { custom: 'noProbe', path: 'works' }, 'path', true],
    ['empty custom text is no custom folder', { custom: 'works', bin: 'works' }, 'bin', false],
    ['only on the system path', { path: 'works' }, 'path', true],
    ['system ffmpeg without ffprobe', { path: 'noProbe' }, null, true],
    ['nothing anywhere', {}, null, true],
  ])('%s', async (_name, layout, winner, useCustom) => {
    const { env, dirs } = layoutEnv(layout);
    // Two spaces trim to nothing, so the custom folder drops out of the list and bin wins although
    // custom holds a working pair.
    const status = await resolveFfmpegStatus(useCustom ? dirs.custom : '  ', env);
    if (winner === null) {
      expect(status).toEqual({ available: false, version: null, ffmpegPath: null, ffprobePath: null, repairViaStore: false });
    } else if (winner === 'path') {
      // A system path hit gives bare names, not full paths: the search leaves finding the files to
      // the operating system.
      expect(status).toEqual({ available: true, version: 'ffmpeg version path', ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe', repairViaStore: false });
    } else {
      expect(status).toEqual({
        available: true,
        version: `ffmpeg version ${winner}`,
        ffmpegPath: path.join(dirs[winner], 'ffmpeg'),
        ffprobePath: path.join(dirs[winner], 'ffprobe'),
        repairViaStore: false,
      });
    }
  });

  it('a store build looks only in its packaged folder', async () => {
    const { env, dirs } = layoutEnv({ custom: 'works', bin: 'works', path: 'works' }, true);
    // Three working pairs elsewhere do not help: the store branch returns before the list of
    // folders is built. repairViaStore is true for both answers, found or not.
    expect(await resolveFfmpegStatus(dirs.custom, env)).toMatchObject({ available: false, repairViaStore: true });
    writeStandInPair(dirs.packaged, 'works', 'packaged');
    expect(await resolveFfmpegStatus(dirs.custom, env)).toMatchObject({ available: true, version: 'ffmpeg version packaged', repairViaStore: true });
  });
});

describe('ffmpeg service over a search environment', () => {
  // The methods get, set and clear work through `this`, so they must be called on the object, as
  // the service does; value lets a test see what was kept.
  const memoryFolder = (): SavedFfmpegFolder & { value: string | null } => ({
    value: null,
    get() {
      return this.value;
    },
    set(folder) {
      this.value = folder;
    },
    clear() {
      this.value = null;
    },
  });

  it('raises the user-facing messages when nothing is found', async () => {
    for (const store of [false, true]) {
      const { env } = layoutEnv({}, store);
      const service = serviceFor(env, memoryFolder());
      await expect(service.resolvePaths(null)).rejects.toThrow(store ? STORE_FFMPEG_MISSING_ERROR : FFMPEG_NOT_AVAILABLE_ERROR);
    }
  });

  it('remembers a chosen folder that works and uses it when callers name none', async () => {
    const { env, dirs } = layoutEnv({ custom: 'works', path: 'works' });
    const saved = memoryFolder();
    const service = serviceFor(env, saved);
    // Nothing is saved yet, so the search leaves out the custom folder and ends at the system
    // path.
    expect((await service.resolvePaths(null)).ffmpeg).toBe('ffmpeg');
    const status = await service.setPath(dirs.custom);
    expect(status.ffmpegPath).toBe(path.join(dirs.custom, 'ffmpeg'));
    expect(saved.value).toBe(dirs.custom);
    expect(await service.resolvePaths(null)).toEqual({ ffmpeg: path.join(dirs.custom, 'ffmpeg'), ffprobe: path.join(dirs.custom, 'ffprobe') });
  });

  it('a chosen folder without FFmpeg fails naming the folder, though another installation works', async () => {
    const { env, dirs } = layoutEnv({ packaged: 'works', path: 'works' });
    const saved = memoryFolder();
    const service = serviceFor(env, saved);
    // setPath probes the named folder alone and saves only after a hit, so the packaged pair
    // cannot stand in for it and saved.value stays null.
    await expect(service.setPath(dirs.custom)).rejects.toThrow(`FFmpeg not found or not functional at: ${dirs.custom}`);
    expect(saved.value).toBeNull();
    expect((await service.checkFfmpeg(null)).ffmpegPath).toBe(path.join(dirs.packaged, 'ffmpeg'));
  });

  it('names the kept folder while its programs are the ones found, and forgets it when cleared', async () => {
    const { env, dirs } = layoutEnv({ custom: 'works', path: 'works' });
    const saved = memoryFolder();
    const service = serviceFor(env, saved);
    expect(await service.setPath(dirs.custom)).toMatchObject({ chosenFolder: dirs.custom });
    // No folder is named, so the saved one is read; chosenFolder repeats it because the found
    // ffmpeg lies inside it.
    expect(await service.checkFfmpeg(null)).toMatchObject({ chosenFolder: dirs.custom, ffmpegPath: path.join(dirs.custom, 'ffmpeg') });
    expect(await service.clearPath()).toMatchObject({ chosenFolder: null, ffmpegPath: 'ffmpeg' });
    expect(saved.value).toBeNull();
  });

  it('a replaced program is seen at the next check', async () => {
    const { env, dirs } = layoutEnv({ bin: 'works' });
    const service = serviceFor(env, memoryFolder());
    expect((await service.checkFfmpeg(null)).available).toBe(true);
    // The path stays the same and only the program changes, so a version remembered by path alone
    // would still answer here.
    writeStandInPair(dirs.bin, 'fails', 'bin');
    expect((await service.checkFfmpeg(null)).available).toBe(false);
  });

  it('a program made executable after a failed check is found at the next one', async () => {
    const { env, dirs } = layoutEnv({ custom: 'works' });
    const service = serviceFor(env, memoryFolder());
    const ffmpeg = path.join(dirs.custom, 'ffmpeg');
    // Without an execute bit the file exists but cannot be started, so the folder is refused and
    // nothing is saved.
    fs.chmodSync(ffmpeg, 0o644);
    await expect(service.setPath(dirs.custom)).rejects.toThrow(`FFmpeg not found or not functional at: ${dirs.custom}`);
    // chmod keeps the modification time, so only the mode tells the two runs apart.
    fs.chmodSync(ffmpeg, 0o755);
    expect((await service.setPath(dirs.custom)).ffmpegPath).toBe(ffmpeg);
  });

  it('a program that could not start is asked again at the next check', async () => {
    const { env, dirs } = layoutEnv({ custom: 'works' });
    const service = serviceFor(env, memoryFolder());
    // Its interpreter is missing at first, as a program can be briefly unstartable on a busy machine.
    const shell = path.join(dirs.custom, 'later-sh');
    const ffmpeg = path.join(dirs.custom, 'ffmpeg');
    fs.writeFileSync(ffmpeg, `#!${shell}\necho "ffmpeg version late"\n`, { mode: 0o755 });
    expect((await service.checkFfmpeg(dirs.custom)).available).toBe(false);
    // Only the interpreter appears; the ffmpeg file itself is untouched, so a remembered failure
    // tied to that file would wrongly persist.
    fs.symlinkSync('/bin/sh', shell);
    expect(await service.checkFfmpeg(dirs.custom)).toMatchObject({ available: true, version: 'ffmpeg version late' });
  });
});

describe('download command', () => {
  const consentError = () => new Error('DOWNLOAD_CONSENT_REQUIRED: no');
  it('a store build refuses even with consent, and no consent fetches nothing', async () => {
    let downloads = 0;
    const download = () => {
      downloads += 1;
      return Promise.resolve({ ffmpeg: '/b/ffmpeg', ffprobe: '/b/ffprobe' });
    };
    // Consent is granted by default here, so the rejection comes from the store check, which
    // stands before the consent check.
    const store = serviceFor(layoutEnv({}, true).env, { get: () => null, set: () => undefined, clear: () => undefined }, { download });
    await expect(store.downloadFfmpeg()).rejects.toThrow(STORE_FFMPEG_MANAGED_ERROR);
    const refused = serviceFor(layoutEnv({}).env, { get: () => null, set: () => undefined, clear: () => undefined }, {
      download,
      assertConsent: () => {
        throw consentError();
      },
    });
    await expect(refused.downloadFfmpeg()).rejects.toThrow(/^DOWNLOAD_CONSENT_REQUIRED/);
    expect(downloads).toBe(0);
  });

  it('a second request joins the running download', async () => {
    let downloads = 0;
    let finish: () => void = () => undefined;
    const download = () => {
      downloads += 1;
      // The executor runs at once when download is called, so finish is the real resolver by the
      // time it is used.
      return new Promise<{ ffmpeg: string; ffprobe: string }>((resolve) => {
        finish = () => resolve({ ffmpeg: '/b/ffmpeg', ffprobe: '/b/ffprobe' });
      });
    };
    const service = serviceFor(layoutEnv({}).env, { get: () => null, set: () => undefined, clear: () => undefined }, { download });
    // Each call runs without a pause up to its await, so the first has set the running promise
    // before the second looks for it.
    const both = Promise.all([service.downloadFfmpeg(), service.downloadFfmpeg()]);
    await new Promise((r) => setImmediate(r));
    finish();
    // The version is the fixed word 'downloaded'; the service does not probe the paths, so they
    // need not exist.
    expect(await both).toEqual([
      { available: true, version: 'downloaded', ffmpegPath: '/b/ffmpeg', ffprobePath: '/b/ffprobe' },
      { available: true, version: 'downloaded', ffmpegPath: '/b/ffmpeg', ffprobePath: '/b/ffprobe' },
    ]);
    expect(downloads).toBe(1);
  });
});

describe('the system FFmpeg', () => {
  it('is found on the real PATH', async () => {
    const { env } = layoutEnv({});
    const service = serviceFor(env, { get: () => null, set: () => undefined, clear: () => undefined });
    // layoutEnv pointed PATH at an empty folder; the real one must be back before the search. The
    // null keeps afterEach from restoring twice.
    restorePath?.();
    restorePath = null;
    const status = await service.checkFfmpeg(null);
    expect(status).toMatchObject({ available: true, ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe' });
    expect(status.version).toMatch(/^ffmpeg version /);
  });
});
