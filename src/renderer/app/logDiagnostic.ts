import { formatRendererDiagnostic } from '../lib/formatRendererDiagnostic';

/** One diagnostic line for the back end's crash log. */
export function logDiagnostic(event: string, payload: unknown): void {
  console.info(formatRendererDiagnostic(event, payload));
}
