// A Kinorel page whose back end has the tiny colour models in its user models folder, pinned by its
// model settings file, for the real-browser tests of the classifier's screens; and a library of
// lavfi colour clips with sections written through the bridge.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { AbSection } from '../../src/shared/types/library';
import { abSection } from './abSection';
import { BUILT_ENTRY, makeTempHome, REPO_ROOT } from './appProcess';
import { makeColourClip, type ColourStretch } from './colourClips';
import { startKinorelPage, type KinorelPageHarness } from './kinorelPage';
import { createPackKeys, unitDtypeBlock, writeSeedPack, type PackCategoryInput } from './seedPackWriter';
import { tapBridgeSocket, type SocketTap } from './socketTap';
import { TINY_REVISION, writeModelSettingsFile, writeTinyModel } from './tinyModels';
import { videoInput } from './videoInput';

export interface ClassifierPageOptions {
  browser?: Browser;
  /** Keep this home (a restart); a fresh one otherwise. */
  homeDir?: string;
  /** Install the tiny CLIP model in the user models folder (default true). */
  models?: boolean;
  /**
   * Install it as the application's own instead: the back end runs from a copy of the build in a
   * temporary app root whose resources/models holds the model.
   */
  bundled?: boolean;
  /** Fields of the model settings file beside the CLIP pins. */
  settings?: Record<string, unknown>;
  /** Fault labels for KINOREL_TEST_FAIL_STEP. */
  faults?: readonly string[];
  /** Written as the user data folder's acceleration.json. */
  acceleration?: unknown;
  /** Seed-pack categories, written as a pack signed with the test's own key. */
  seed?: readonly Omit<PackCategoryInput, 'textVecOffset'>[];
  /** Tap the bridge's socket (the page is reloaded so that the tap holds). */
  tap?: boolean;
  /** Node's own options for the back end (`--inspect=127.0.0.1:0` for a bench's profile), before its entry. */
  nodeArgs?: readonly string[];
}

export interface ClassifierPage {
  h: KinorelPageHarness;
  page: Page;
  home: string;
  userData: string;
  tap: SocketTap | null;
  invoke<T = unknown>(command: string, args?: unknown): Promise<T>;
  /** Goes to a route of the page (hash routing). */
  visit(route: string): Promise<void>;
  /** Reloads the page and waits for its stores. */
  reload(): Promise<void>;
  /** Stops the back end; removes the home unless `keepHome`. */
  stop(keepHome?: boolean): Promise<number | string>;
}

const hydrated = () => (globalThis as unknown as { __kinorelTest: { stores: { session: { getState(): { hydrated: boolean } } } } }).__kinorelTest.stores.session.getState().hydrated;

export async function startClassifierPage(options: ClassifierPageOptions = {}): Promise<ClassifierPage> {
  const home = options.homeDir ?? makeTempHome();
  const userData = path.join(home, '.config', 'Kinorel');
  const modelsDir = path.join(userData, 'models');
  const settings: Record<string, unknown> = { ...options.settings };
  const appRoot = options.bundled ? makeAppRootCopy() : null;
  if (options.homeDir === undefined) {
    if (options.models !== false) {
      const pins = writeTinyModel(appRoot ? path.join(appRoot, 'resources', 'models') : modelsDir, 'clip', { dtypes: ['q8'] });
      Object.assign(settings, { clipRevision: TINY_REVISION, clipPins: pins });
      if (options.seed) {
        const keys = createPackKeys();
        const categories = options.seed.map((c, i) => ({ ...c, textVecOffset: i }));
        writeSeedPack(modelsDir, { checkpointSha256: pins['onnx/vision_model_quantized.onnx'], categories, fp32: unitDtypeBlock(categories.length), q8: unitDtypeBlock(categories.length) }, keys);
        settings.seedPackPublicKey = keys.publicKeyPem;
      }
    }
    writeModelSettingsFile(path.join(home, 'model-settings.json'), settings);
    if (options.acceleration !== undefined) {
      fs.mkdirSync(userData, { recursive: true });
      fs.writeFileSync(path.join(userData, 'acceleration.json'), JSON.stringify(options.acceleration));
    }
  }
  const entry = appRoot ? path.join(appRoot, 'dist', 'node', 'main', 'index.js') : options.nodeArgs ? BUILT_ENTRY : null;
  const h = await startKinorelPage({
    command: entry === null ? undefined : [process.execPath, ...(options.nodeArgs ?? []), entry, '--headless'],
    browser: options.browser,
    homeDir: home,
    env: { KINOREL_MODEL_SETTINGS: path.join(home, 'model-settings.json'), KINOREL_TEST_FAIL_STEP: (options.faults ?? []).join(',') || undefined },
  });
  const page = h.page;
  const reload = async () => {
    await page.reload();
    await page.waitForFunction(() => '__kinorelTest' in globalThis);
    await page.waitForFunction(hydrated);
  };
  const invoke = <T>(command: string, args: unknown = {}) =>
    page.evaluate(([c, a]) => (globalThis as unknown as { kinorel: { invoke(c: string, a: unknown): Promise<unknown> } }).kinorel.invoke(c as string, a), [command, args] as const) as Promise<T>;
  const tap = options.tap ? await tapBridgeSocket(page) : null;
  // A watched folder, so that the page shows its routes rather than the welcome screen.
  fs.mkdirSync(path.join(h.workDir, 'Lib'), { recursive: true });
  await invoke('db_upsert_folder', { path: path.join(h.workDir, 'Lib'), addedAt: Date.now() });
  await reload();
  return {
    h,
    page,
    home,
    userData,
    tap,
    invoke,
    visit: (route) => page.evaluate((r) => void ((globalThis as unknown as { location: { hash: string } }).location.hash = r), route),
    reload,
    async stop(keepHome = false) {
      const code = await h.stop();
      if (!keepHome) fs.rmSync(home, { recursive: true, force: true });
      if (appRoot) fs.rmSync(appRoot, { recursive: true, force: true });
      return code;
    },
  };
}

/** A temporary app root: the built back end copied, the page, bridge and packages linked, no resources yet. */
function makeAppRootCopy(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-approot-'));
  fs.copyFileSync(path.join(REPO_ROOT, 'package.json'), path.join(root, 'package.json'));
  fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(root, 'node_modules'));
  fs.mkdirSync(path.join(root, 'dist'));
  fs.cpSync(path.join(REPO_ROOT, 'dist', 'node'), path.join(root, 'dist', 'node'), { recursive: true });
  for (const part of ['renderer', 'bridge']) fs.symlinkSync(path.join(REPO_ROOT, 'dist', part), path.join(root, 'dist', part));
  return root;
}

export interface ColourVideo {
  name: string;
  stretches: readonly ColourStretch[];
  sections?: readonly AbSection[];
}

/** A section the user labelled with `tag`. */
export const userSection = (start: number, end: number, tag: string, id = `u${start}`): AbSection =>
  abSection(start, end, { sectionId: id, category: tag, categorySource: 'user', categories: [{ tag, source: 'user', confidence: null }] });

/** Writes the clips into `folder`, stores the folder and the videos through the bridge, and answers the ids by name. */
export async function addColourVideos(cp: ClassifierPage, folder: string, videos: readonly ColourVideo[]): Promise<Record<string, string>> {
  fs.mkdirSync(folder, { recursive: true });
  await cp.invoke('db_upsert_folder', { path: folder, addedAt: Date.now() });
  const ids: Record<string, string> = {};
  for (const v of videos) {
    const file = makeColourClip(folder, v.name, v.stretches, { size: '64x64', fps: 5 });
    const durationSec = v.stretches.reduce((sum, s) => sum + s.seconds, 0);
    const input = videoInput(file, { durationSec, abSections: [...(v.sections ?? [])] });
    await cp.invoke('db_upsert_video', input);
    ids[v.name] = input.id;
  }
  return ids;
}
