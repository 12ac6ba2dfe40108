// What the page publishes as window.__kinorelTest when the back end asked for test hooks. Modules
// register themselves here when they load (a store: `exposeStoreForTests('videos', useVideoStore)`),
// so no central list names them; nothing is published unless `installTestHook` finds the flag.

/** The sections of the hook; a new area adds its name here. */
export type TestHookSection = 'stores' | 'records' | 'ingest' | 'theme' | 'previews' | 'persistence' | 'app';

export type KinorelTestHook = { readonly [S in TestHookSection]: Record<string, unknown> };

const hook: KinorelTestHook = { stores: {}, records: {}, ingest: {}, theme: {}, previews: {}, persistence: {}, app: {} };

/** Puts `value` on the hook under `section.name` (a later registration of the same name wins). */
export function exposeForTests(section: TestHookSection, name: string, value: unknown): void {
  hook[section][name] = value;
}

/** A zustand store (or anything with getState/setState/subscribe) under `stores.<name>`. */
export function exposeStoreForTests(name: string, store: unknown): void {
  exposeForTests('stores', name, store);
}

/** The registry itself, which `installTestHook` publishes. */
export const testHookRegistry = (): KinorelTestHook => hook;
