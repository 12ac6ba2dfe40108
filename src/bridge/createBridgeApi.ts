import type { KinorelApi } from '../shared/kinorel-api';
import { toMediaUrl } from '../shared/media-url';
import type { EventHub } from './eventHub';
import { failureMessage, unwrapInvokeError } from './unwrapInvokeError';

export interface BridgeApiDeps {
  request(channel: string, args: unknown): Promise<unknown>;
  events: EventHub;
  mediaOrigins: readonly string[];
  /** The launch's media token (see `toMediaUrl`). */
  mediaToken: string;
  /**
   * The path of a dropped file. The page cannot see paths; where the back end controls the window it
   * can supply them (the DevTools protocol's DOM.getFileInfo). Without it a file has no path ("").
   */
  resolveFilePath?(file: object): string;
}

export function createBridgeApi(deps: BridgeApiDeps): KinorelApi {
  const resolveFilePath = deps.resolveFilePath ?? (() => '');
  return {
    invoke(command, args) {
      return deps.request(String(command), args ?? {}).catch((failure: unknown) => {
        throw new Error(unwrapInvokeError(failureMessage(failure)));
      });
    },
    on(channel, listener) {
      const off = deps.events.on(channel, (payload) => listener(payload));
      return () => off();
    },
    toMediaUrl: (absPath) => toMediaUrl(String(absPath), deps.mediaOrigins, deps.mediaToken),
    getPathForFile(file) {
      try {
        return resolveFilePath(file);
      } catch {
        return '';
      }
    },
  };
}
