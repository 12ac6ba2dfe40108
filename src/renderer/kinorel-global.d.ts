/// <reference types="vite/client" />
import type { KinorelApi } from '../shared/kinorel-api';

declare global {
  interface Window {
    /** Published by the bridge before the page's scripts run. */
    readonly kinorel: KinorelApi;
  }
}

export {};
