import fs from 'node:fs';
import path from 'node:path';
import { userData } from '../../../paths';
import { findAppRoot } from '../../../platform/updateClient';
import { checkpointDirOf, type ModelKind } from './modelIds';

/** The models folder a model is used from; `bundled` when it is the installed one. */
export interface ChosenModelsFolder {
  dir: string;
  bundled: boolean;
}

/** `resources/models` under the app root, when it exists. */
export function bundledModelsDir(appRoot: string = findAppRoot()): string | null {
  const dir = path.join(appRoot, 'resources', 'models');
  try {
    return fs.statSync(dir).isDirectory() ? dir : null;
  } catch {
    return null;
  }
}

export const userModelsDir = (): string => path.join(userData(), 'models');

/** A checkpoint folder path inside a models folder, its "/"-separated parts joined by the platform's rules. */
export const checkpointPath = (modelsDir: string, checkpointDir: string): string => path.join(modelsDir, ...checkpointDir.split('/'));

function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

export const hasCheckpoint = (modelsDir: string, kind: ModelKind): boolean => isDir(checkpointPath(modelsDir, checkpointDirOf(kind)));
export const hasModelCache = (modelsDir: string): boolean => hasCheckpoint(modelsDir, 'clip');
export const hasSpottingModelCache = (modelsDir: string): boolean => hasCheckpoint(modelsDir, 'spotting');

export interface ModelFolderRoots {
  installedModelsDir: () => string | null;
  userModelsDir: () => string;
}

/** The installed folder when it holds the model's checkpoint folder, else the user's. */
export function resolveModelsFolder(kind: ModelKind, roots: ModelFolderRoots): ChosenModelsFolder {
  const installed = roots.installedModelsDir();
  if (installed !== null && hasCheckpoint(installed, kind)) return { dir: installed, bundled: true };
  return { dir: roots.userModelsDir(), bundled: false };
}

export interface ModelFolders {
  /** The chosen folder, decided at first use and kept for the process. */
  chosen(kind: ModelKind): ChosenModelsFolder;
  /** Whether the checkpoint folder exists in the chosen folder, looked at anew each call. */
  ready(kind: ModelKind): boolean;
}

export function createModelFolders(roots: ModelFolderRoots): ModelFolders {
  const decided = new Map<ModelKind, ChosenModelsFolder>();
  const chosen = (kind: ModelKind): ChosenModelsFolder => {
    let folder = decided.get(kind);
    if (!folder) {
      folder = resolveModelsFolder(kind, roots);
      decided.set(kind, folder);
    }
    return folder;
  };
  return { chosen, ready: (kind) => hasCheckpoint(chosen(kind).dir, kind) };
}

export const defaultModelFolderRoots: ModelFolderRoots = { installedModelsDir: () => bundledModelsDir(), userModelsDir };
