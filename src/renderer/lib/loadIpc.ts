import type { Ipc } from './ipc';

let loading: Promise<Ipc> | null = null;

/** The command client, loaded at the moment of its first use and shared from then on. */
export function loadIpc(): Promise<Ipc> {
  loading ??= import('./ipc').then((m) => m.ipc);
  return loading;
}
