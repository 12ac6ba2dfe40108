// The model-data lines of the classifier settings: what the model's state is, what runs it, and what
// acceleration the machine offers, named as the probe found it.
import type { AccelerationInfo, ClassifierModelProgressEvent, ClassifierStatus } from '../../shared/types/classifier';

type Acceleration = Partial<AccelerationInfo> & { resolvedProvider?: string | null; reason?: string | null };

const BACKEND_NAMES: Record<string, string> = { cuda: 'CUDA', coreml: 'CoreML', dml: 'DirectML' };

/** The inference runtime's GPU backend by its own name, or null when none is known. */
export function backendName(acceleration: Acceleration | null | undefined): string | null {
  const backend = acceleration?.gpuBackend;
  return typeof backend === 'string' ? (BACKEND_NAMES[backend] ?? backend) : null;
}

export function describeAcceleration(acceleration: Acceleration | null | undefined): string | null {
  if (!acceleration) return null;
  const gpu = acceleration.gpuAvailable === true;
  const name = typeof acceleration.gpuName === 'string' && acceleration.gpuName !== '' ? acceleration.gpuName : gpu ? 'GPU' : 'No GPU detected';
  const backend = backendName(acceleration);
  const verdict = gpu ? (backend ? `${backend} available` : 'GPU acceleration available') : 'CPU only';
  const fellBack = gpu && acceleration.resolvedProvider === 'cpu' && typeof acceleration.reason === 'string' && acceleration.reason !== '';
  return `GPU: ${name} — ${verdict}${fellBack ? ` (fell back to CPU: ${acceleration.reason})` : ''}`;
}

export interface StatusLines {
  model: string;
  using: string | null;
  gpu: string | null;
}

export function describeStatus(status: ClassifierStatus | null, probed: AccelerationInfo | null): StatusLines {
  if (!status) return { model: 'Model: checking…', using: null, gpu: null };
  const acceleration = status.acceleration ?? probed;
  let using: string | null = null;
  if (status.resolvedProvider === 'cpu') using = 'Using: CPU';
  else if (status.resolvedProvider === 'dml') {
    const backend = backendName(acceleration);
    using = backend ? `Using: GPU (${backend})` : 'Using: GPU';
  }
  return { model: status.modelReady ? 'Model: ready' : 'Model: not downloaded', using, gpu: describeAcceleration(acceleration) };
}

/** A download's progress in whole percent, 0 to 100. */
export function percentOf(event: ClassifierModelProgressEvent | null): number {
  const p = Number(event?.progress ?? 0);
  return Number.isFinite(p) ? Math.min(100, Math.max(0, Math.floor(p + 0.5))) : 0;
}

/** A download runs while its last event is neither the end nor an error. */
export const downloadRunning = (event: ClassifierModelProgressEvent | null): boolean =>
  event !== null && event.done !== true && (event.error === null || event.error === undefined || event.error === '');

export type ModelChoice = 'clip' | 'spotting';

export const CONSENT_TEXT: Record<ModelChoice, string> = {
  clip: 'Until this data is downloaded, Kinorel cannot analyse raw videos to find and categorise sections for you. Everything else keeps working without it: importing folders, playback, marking sections by hand, Category Theater, trailers, and export. CLIP is approximately 760 MB of model data from Hugging Face. It runs only on this device, does not install another application, and Kinorel never uploads your media.',
  spotting:
    'OWL-ViT needs approximately 155 MB of optional model data from Hugging Face for experimental object spotting. The data runs only on this device, does not install another application, and Kinorel never uploads your media.',
};

export const CONSENT_ACTION_NAME: Record<ModelChoice, string> = { clip: 'Download CLIP model data', spotting: 'Download OWL-ViT model data' };
