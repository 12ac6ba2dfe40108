/** The four operations the bridge script publishes on the page as `window.kinorel`. */
export interface KinorelBridge {
  invoke(channel: string, args?: unknown): Promise<unknown>;
  on(channel: string, callback: (payload: unknown) => void): () => void;
  toMediaUrl(path: string): string;
  getPathForFile(file: File): string;
}

/** The page's bridge global as it is right now; read afresh on every call so a late bridge is seen. */
export function pageBridge(): Partial<KinorelBridge> | undefined {
  const value = (globalThis as { kinorel?: unknown }).kinorel;
  return value !== null && typeof value === 'object' ? (value as Partial<KinorelBridge>) : undefined;
}

/** The page's bridge global without any check: callers that must fail like the platform does use it. */
export function rawPageBridge(): KinorelBridge {
  return (globalThis as { kinorel?: unknown }).kinorel as KinorelBridge;
}
