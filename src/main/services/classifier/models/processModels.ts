// The back end's per-process model state: one folder choice per model, one integrity flag per model,
// one hash cache, all from the build's model settings.
import { installedPublicKey, loadSeedPack, type SeedPackLoad } from '../seedPack/loadSeedPack';
import { sharedFileHashes } from './fileHashes';
import { bundledModelsDir, createModelFolders, defaultModelFolderRoots, userModelsDir } from './modelFolders';
import { createModelIntegrity } from './modelIntegrity';
import { modelSettings } from './modelSettings';

export const processModelFolders = createModelFolders(defaultModelFolderRoots);

export const processModelIntegrity = createModelIntegrity({
  folders: processModelFolders,
  settings: modelSettings,
  hashes: sharedFileHashes,
  log: (line) => console.log(line),
});

/** The build's seed-pack key: the settings' PEM, else the key file installed with the models. */
export const buildSeedPackKey = (): string | null => modelSettings().seedPackPublicKey ?? installedPublicKey(bundledModelsDir());

/** The seed pack as the back end loads it once per process (the caller keeps the result). */
export function loadProcessSeedPack(): Promise<SeedPackLoad> {
  return loadSeedPack(
    { installed: bundledModelsDir(), user: userModelsDir() },
    { publicKey: buildSeedPackKey, pins: modelSettings().clipPins, hashes: sharedFileHashes, log: (line) => console.error(line) },
  );
}
