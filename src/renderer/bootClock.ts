// Read when the UI's script is evaluated: imported first by the entry, before React loads.
export const BOOT_MS = performance.now();
