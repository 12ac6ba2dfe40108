/** The diagnostic console line the back end picks up: "[kinorel:diag] <event> <payload JSON>". */
export function formatRendererDiagnostic(event: string, payload: unknown): string {
  let json: string | undefined;
  try {
    json = JSON.stringify(payload);
  } catch {
    json = undefined;
  }
  return `[kinorel:diag] ${event} ${json ?? '{"error":"unserialisable"}'}`;
}
