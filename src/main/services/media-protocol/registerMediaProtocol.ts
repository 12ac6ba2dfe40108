import type { ServerResponse } from 'node:http';
import { serveMediaRequest, type MediaRequest } from './serveMediaRequest';

export type MediaRequestHandler = (request: MediaRequest, res: ServerResponse) => Promise<void>;

// The loopback server routes "/media/" requests to whatever handler is installed here. Until the
// start-up step installs it, media URLs fail to load (the server answers 503).
let installed: MediaRequestHandler | null = null;

/**
 * The media route's privileges: the page reaches it on its own loopback origins, which its
 * Content-Security-Policy lists, so nothing has to be registered before the server starts.
 */
export function registerSchemePrivileges(): void {}

/** Installs the media request handler (start-up step "media-protocol"); later calls change nothing. */
export function registerMediaProtocol(): void {
  installed ??= serveMediaRequest;
}

export function installedMediaHandler(): MediaRequestHandler | null {
  return installed;
}
