import type { AccelerationInfo } from '../../../../shared/types/classifier';

/** The backend names that count as a GPU. */
export const GPU_BACKENDS = ['dml', 'cuda', 'coreml'] as const;
type GpuBackend = (typeof GPU_BACKENDS)[number];

const isGpuBackend = (name: string): name is GpuBackend => (GPU_BACKENDS as readonly string[]).includes(name);

export interface AccelerationProbeDeps {
  listBackends(): Promise<string[]>;
  /** Whether a trial session on the backend runs. */
  trialBackend(name: string): Promise<boolean>;
  gpuName(): Promise<string | null>;
}

export interface AccelerationProbe {
  /** The same promise for every caller while it runs and after it succeeded; a failure is forgotten. */
  probeAccelerationOnce(): Promise<AccelerationInfo>;
  /** The answer once known; otherwise nothing, after starting the probe in the background. */
  acceleration(): AccelerationInfo | undefined;
}

/** The first GPU backend in the runtime's order, or null. */
export function findGpuBackend(backends: readonly string[]): GpuBackend | null {
  return backends.find(isGpuBackend) ?? null;
}

export async function probeAcceleration(deps: AccelerationProbeDeps): Promise<AccelerationInfo> {
  const listed = await deps.listBackends();
  const backends: string[] = [];
  for (const name of listed) {
    // A GPU backend counts only when it really runs a session.
    if (isGpuBackend(name) && !(await deps.trialBackend(name))) continue;
    backends.push(name);
  }
  const gpuBackend = findGpuBackend(backends);
  const gpuName = await deps.gpuName().catch(() => null);
  return { gpuAvailable: gpuBackend !== null, gpuBackend, gpuName, backends };
}

export function createAccelerationProbe(deps: AccelerationProbeDeps): AccelerationProbe {
  let inFlight: Promise<AccelerationInfo> | null = null;
  let known: AccelerationInfo | undefined;
  const probeAccelerationOnce = (): Promise<AccelerationInfo> => {
    inFlight ??= probeAcceleration(deps).then(
      (info) => {
        known = info;
        return info;
      },
      (err: unknown) => {
        inFlight = null;
        throw err;
      },
    );
    return inFlight;
  };
  return {
    probeAccelerationOnce,
    acceleration() {
      if (known) return known;
      probeAccelerationOnce().catch(() => undefined);
      return undefined;
    },
  };
}
