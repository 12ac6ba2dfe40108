// The on-device inference library, imported only by the code that runs models (the worker), and
// always local-only: Kinorel's own download fetches model files; the library never does.
export type TransformersLib = typeof import('@huggingface/transformers');

let loading: Promise<TransformersLib> | null = null;

export function loadTransformers(): Promise<TransformersLib> {
  loading ??= import('@huggingface/transformers');
  return loading;
}

/** Progress reports of the library that name a file and a percentage, as {file, progress}. */
export type ProgressTick = { file: string; progress: number };

export function forwardProgress(onProgress: ((tick: ProgressTick) => void) | undefined): (report: unknown) => void {
  return (report) => {
    if (!onProgress || typeof report !== 'object' || report === null) return;
    const r = report as { file?: unknown; progress?: unknown };
    if (typeof r.file === 'string' && typeof r.progress === 'number') onProgress({ file: r.file, progress: r.progress });
  };
}

/**
 * Points the library at one models folder with every remote path shut, for the duration of `load`,
 * and puts the folder setting back as it found it afterwards.
 */
export async function withLocalModels<T>(lib: TransformersLib, modelsDir: string, load: () => Promise<T>): Promise<T> {
  const env = lib.env;
  const previous = env.localModelPath;
  env.allowRemoteModels = false;
  env.allowLocalModels = true;
  env.useFSCache = false;
  env.useBrowserCache = false;
  env.localModelPath = modelsDir.endsWith('/') || modelsDir.endsWith('\\') ? modelsDir : `${modelsDir}/`;
  try {
    return await load();
  } finally {
    env.localModelPath = previous;
  }
}

/** Options of every load: local files only, at no particular revision (the folder is the pinned copy). */
export const localSource = { local_files_only: true } as const;
