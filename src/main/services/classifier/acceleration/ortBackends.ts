import { oneNodeIdentityModel } from './oneNodeModel';

type Ort = typeof import('onnxruntime-node');

let ort: Promise<Ort> | null = null;

// The runtime's native binding is loaded on first use only, never at back-end start.
function loadOrt(): Promise<Ort> {
  ort ??= import('onnxruntime-node').catch((err: unknown) => {
    ort = null;
    throw err;
  });
  return ort;
}

/** The names of the execution backends the runtime lists, in its order. */
export async function listRuntimeBackends(): Promise<string[]> {
  const runtime = await loadOrt();
  return runtime.listSupportedBackends().map((b) => b.name);
}

/**
 * Whether a one-node session really runs on the backend. The runtime lists backends whose libraries it
 * merely knows of (cuda and tensorrt on every Linux x64 machine), so a listing alone proves nothing.
 */
export async function trialRuntimeBackend(name: string): Promise<boolean> {
  const runtime = await loadOrt();
  // The runtime would print a native error for every backend whose libraries are missing.
  runtime.env.logLevel = 'fatal';
  try {
    const session = await runtime.InferenceSession.create(oneNodeIdentityModel(), {
      executionProviders: [name],
      logSeverityLevel: 4,
    });
    try {
      const input = new runtime.Tensor('float32', Float32Array.from([1]), [1]);
      const out = await session.run({ x: input });
      return out.y?.data[0] === 1;
    } finally {
      await session.release();
    }
  } catch {
    return false;
  }
}
