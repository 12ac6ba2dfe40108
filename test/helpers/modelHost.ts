// A model host on 127.0.0.1 serving checkpoint files at <base>/<model id>/resolve/<revision>/<file>,
// with faults a test can switch on per file.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type HostFault = 'wrong-bytes' | 'drop-mid-file' | 'not-found' | 'redirect';

export interface ModelHost {
  base: string;
  /** Paths asked for, in order (redirect targets included). */
  requests: string[];
  /**
   * Keyed by the file's path inside a model, without the model id, so one entry affects that path
   * in every model until it is removed.
   */
  faults: Map<string, HostFault>;
  close(): Promise<void>;
}

export async function startModelHost(models: ReadonlyMap<string, ReadonlyMap<string, Uint8Array>>, revision: string): Promise<ModelHost> {
  const requests: string[] = [];
  const faults = new Map<string, HostFault>();
  const blobs = new Map<string, Uint8Array>();
  const server = http.createServer((req, res) => {
    const url = decodeURIComponent(req.url ?? '');
    requests.push(url);
    const blob = blobs.get(url);
    // Redirect targets are answered before faults are looked at, so a redirected file arrives
    // whole.
    if (blob) {
      res.writeHead(200, { 'content-length': blob.length });
      res.end(blob);
      return;
    }
    for (const [modelId, files] of models) {
      const prefix = `/${modelId}/resolve/${revision}/`;
      if (!url.startsWith(prefix)) continue;
      // For example, "/m/resolve/r1/a/b.bin" with revision "r1" leaves "a/b.bin", the key for both
      // `files` and `faults`.
      const rel = url.slice(prefix.length);
      const bytes = files.get(rel);
      if (!bytes) break;
      const fault = faults.get(rel);
      if (fault === 'not-found') break;
      if (fault === 'redirect') {
        // Each redirected request registers a new path: /blobs/0, then /blobs/1.
        const target = `/blobs/${blobs.size}`;
        blobs.set(target, bytes);
        res.writeHead(302, { location: target });
        res.end();
        return;
      }
      if (fault === 'drop-mid-file') {
        // The full length is declared but half is sent (5 bytes give 2), so the client can tell
        // the body was cut short.
        res.writeHead(200, { 'content-length': bytes.length });
        res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
        setImmediate(() => res.socket?.destroy());
        return;
      }
      // The declared length includes the extra byte, so the transfer itself succeeds and only a
      // size or content check notices.
      const body = fault === 'wrong-bytes' ? Buffer.concat([Buffer.from(bytes), Buffer.from('x')]) : bytes;
      res.writeHead(200, { 'content-length': body.length });
      res.end(body);
      return;
    }
    res.writeHead(404);
    res.end('not found');
  });
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    faults,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would otherwise hold back the callback of server.close().
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
