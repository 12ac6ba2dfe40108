/** People are put on videos only by the user, or by the user confirming a suggestion; never automatically. */
export function assertConfirmOnlyPersonWrite(source: unknown): void {
  if (source === 'user' || source === 'suggest-confirm') return;
  throw new Error(
    `person assignment source '${String(source)}' is not allowed; use 'user' or 'suggest-confirm' (never auto)`,
  );
}
