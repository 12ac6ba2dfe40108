import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** What a release build writes beside package.json; its presence is what "packaged" means. */
export const RELEASE_MARKER_FILENAME = 'kinorel-release.json';

export interface ReleaseMarker {
  /** The update feed: a JSON document {version, url, sha256 | sha512}. */
  feedUrl: string | null;
  /** A build distributed through a store, which updates itself through the store instead. */
  store: boolean;
}

/** The folder that holds Kinorel's package.json, found upwards from this file. */
export function findAppRoot(startDir: string = __dirname): string {
  let dir = startDir;
  for (;;) {
    const candidate = path.join(dir, 'package.json');
    if (fs.existsSync(candidate)) {
      try {
        if ((JSON.parse(fs.readFileSync(candidate, 'utf8')) as { name?: unknown }).name === 'kinorel') return dir;
      } catch {
        // not ours; keep looking upwards
      }
    }
    const parent = path.dirname(dir);
    if (parent === dir) return startDir;
    dir = parent;
  }
}

export function readAppVersion(appRoot: string = findAppRoot()): string {
  try {
    const version = (JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version?: unknown })
      .version;
    return typeof version === 'string' ? version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** The release marker, or null in a source checkout (unpackaged) or when the marker is unreadable. */
export function readReleaseMarker(appRoot: string = findAppRoot()): ReleaseMarker | null {
  const file = path.join(appRoot, RELEASE_MARKER_FILENAME);
  if (!fs.existsSync(file)) return null;
  try {
    const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown> | null;
    const record = raw && typeof raw === 'object' ? raw : {};
    return {
      feedUrl: typeof record.feedUrl === 'string' && record.feedUrl.trim() ? record.feedUrl.trim() : null,
      store: record.store === true,
    };
  } catch {
    return { feedUrl: null, store: false };
  }
}

export interface UpdateInfo {
  version: string;
  /** Absolute http(s) address of the update file. */
  url: string;
  /** Expected digest: algorithm and lower-case hex value. */
  digest: { algorithm: 'sha256' | 'sha512'; hex: string };
}

export interface UpdateCheckResult {
  updateInfo: UpdateInfo;
}

export interface UpdateDownloadProgress {
  percent: number;
  bytesPerSecond: number;
}

export interface UpdateClientOptions {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  logger: ((line: string) => void) | null;
}

export interface UpdateClient {
  setOptions(options: Partial<UpdateClientOptions>): void;
  /** Adds a listener of download progress; returns its remover. */
  onDownloadProgress(listener: (progress: UpdateDownloadProgress) => void): () => void;
  /** Reads the feed; rejects when it cannot be fetched or is not a valid feed document. */
  checkForUpdates(): Promise<UpdateCheckResult>;
  /** Downloads the update of the last check and checks its digest; resolves to the downloaded file. */
  downloadUpdate(): Promise<string>;
  /**
   * Starts the downloaded installer and, once it runs, quits the app; rejects (and the app keeps
   * running) when the installer cannot be started.
   */
  quitAndInstall(silent: boolean, relaunch: boolean): Promise<void>;
  /** For the quit sequence: starts a downloaded installer when installing at quit is on. */
  installOnQuit(): Promise<boolean>;
}

export interface InstallerLaunch {
  silent: boolean;
  relaunch: boolean;
}

export interface UpdateClientDeps {
  feedUrl: string | null;
  downloadDir: string;
  /** Time-out of the feed read. */
  timeoutMs?: number;
  /** Time-out of the whole download, which may be large. */
  downloadTimeoutMs?: number;
  /** Resolves once the installer runs; rejects when it cannot be started. */
  launchInstaller(file: string, launch: InstallerLaunch): void | Promise<void>;
  quit(): void;
}

const DEFAULT_TIMEOUT_MS = 30_000;
const DEFAULT_DOWNLOAD_TIMEOUT_MS = 15 * 60_000;
const MAX_FEED_BYTES = 64 * 1024;

function httpUrl(text: string, base?: string): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw new Error(`invalid update address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`invalid update address: ${text}`);
  return url;
}

const isLoopbackHost = (host: string): boolean =>
  host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

/**
 * The feed names the file and the digest it is checked against, so whoever can change the feed in
 * transit can have any program installed: it is read over TLS, and over plain HTTP only from this
 * machine. The file itself may come from anywhere; its digest vouches for it.
 */
export function feedAddress(text: string, base?: string): URL {
  const url = httpUrl(text, base);
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    throw new Error(`update feed must be an https address: ${url.toString()}`);
  }
  return url;
}

const MAX_FEED_REDIRECTS = 5;

/** Reads the feed, following redirects itself so that every hop passes the feed's address rule. */
async function fetchFeed(address: URL, timeoutMs: number): Promise<{ url: string; response: Response }> {
  const signal = AbortSignal.timeout(timeoutMs);
  let url = address;
  for (let hop = 0; ; hop++) {
    const response = await fetch(url, { signal, redirect: 'manual' });
    const location = response.headers.get('location');
    if (response.status < 300 || response.status >= 400 || !location) return { url: url.toString(), response };
    if (hop === MAX_FEED_REDIRECTS) throw new Error('update feed redirects too often');
    await response.body?.cancel();
    url = feedAddress(location, url.toString());
  }
}

function hexDigest(value: unknown, algorithm: 'sha256' | 'sha512'): string | null {
  if (typeof value !== 'string') return null;
  const hexLength = algorithm === 'sha256' ? 64 : 128;
  const trimmed = value.trim();
  if (new RegExp(`^[0-9a-fA-F]{${hexLength}}$`).test(trimmed)) return trimmed.toLowerCase();
  // Feeds often carry the digest in base64.
  const bytes = Buffer.from(trimmed, 'base64');
  return bytes.length * 2 === hexLength && bytes.toString('base64') === trimmed ? bytes.toString('hex') : null;
}

/** Reads a feed document; throws a plain message for anything that is not one. */
export function parseUpdateFeed(body: unknown, feedUrl: string): UpdateInfo {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error('update feed is not a JSON object');
  const record = body as Record<string, unknown>;
  const version = typeof record.version === 'string' ? record.version.trim() : '';
  if (!version) throw new Error('update feed names no version');
  if (typeof record.url !== 'string' || !record.url.trim()) throw new Error('update feed names no file');
  const url = httpUrl(record.url.trim(), feedUrl).toString();
  const sha512 = hexDigest(record.sha512, 'sha512');
  const sha256 = hexDigest(record.sha256, 'sha256');
  const digest = sha512
    ? { algorithm: 'sha512' as const, hex: sha512 }
    : sha256
      ? { algorithm: 'sha256' as const, hex: sha256 }
      : null;
  if (!digest) throw new Error('update feed gives no sha256 or sha512 digest');
  return { version, url, digest };
}

export function createUpdateClient(deps: UpdateClientDeps): UpdateClient {
  const timeoutMs = deps.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const downloadTimeoutMs = deps.downloadTimeoutMs ?? DEFAULT_DOWNLOAD_TIMEOUT_MS;
  const options: UpdateClientOptions = { autoDownload: false, autoInstallOnAppQuit: true, logger: null };
  const listeners = new Set<(progress: UpdateDownloadProgress) => void>();
  let lastInfo: UpdateInfo | null = null;
  let downloaded: { file: string; version: string } | null = null;

  const log = (line: string): void => options.logger?.(line);

  function progress(p: UpdateDownloadProgress): void {
    for (const listener of listeners) {
      try {
        listener(p);
      } catch {
        // a listener's fault is not the download's
      }
    }
  }

  async function download(info: UpdateInfo): Promise<string> {
    fs.mkdirSync(deps.downloadDir, { recursive: true });
    const name = path.basename(new URL(info.url).pathname) || `kinorel-${info.version}`;
    const safeName = name.replace(/[^A-Za-z0-9._-]/g, '_');
    const target = path.join(deps.downloadDir, safeName);
    const partial = `${target}.part`;
    const response = await fetch(info.url, { signal: AbortSignal.timeout(downloadTimeoutMs), redirect: 'follow' });
    if (!response.ok || !response.body) throw new Error(`update download failed: HTTP ${response.status}`);
    const total = Number(response.headers.get('content-length')) || 0;
    const hash = createHash(info.digest.algorithm);
    const out = fs.openSync(partial, 'w');
    const started = Date.now();
    let received = 0;
    try {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        hash.update(value);
        fs.writeSync(out, value);
        received += value.byteLength;
        const seconds = Math.max((Date.now() - started) / 1000, 0.001);
        progress({
          percent: total > 0 ? Math.min(100, (received / total) * 100) : 0,
          bytesPerSecond: Math.round(received / seconds),
        });
      }
    } catch (error) {
      fs.closeSync(out);
      fs.rmSync(partial, { force: true });
      throw error;
    }
    fs.closeSync(out);
    const actual = hash.digest('hex');
    if (actual !== info.digest.hex) {
      fs.rmSync(partial, { force: true });
      throw new Error(`update file failed its ${info.digest.algorithm} check`);
    }
    fs.renameSync(partial, target);
    log(`downloaded ${info.version} to ${target}`);
    return target;
  }

  async function install(silent: boolean, relaunch: boolean): Promise<void> {
    if (!downloaded) throw new Error('no update has been downloaded');
    const { file } = downloaded;
    await deps.launchInstaller(file, { silent, relaunch });
    // Kept until the installer runs, so a failed start can be tried again without a new download.
    downloaded = null;
  }

  return {
    setOptions(next) {
      Object.assign(options, next);
    },
    onDownloadProgress(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async checkForUpdates() {
      if (!deps.feedUrl) throw new Error('no update feed configured');
      const { url: feedUrl, response } = await fetchFeed(feedAddress(deps.feedUrl), timeoutMs);
      if (!response.ok) throw new Error(`update feed answered HTTP ${response.status}`);
      const text = await response.text();
      if (text.length > MAX_FEED_BYTES) throw new Error('update feed is too large');
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        throw new Error('update feed is not JSON');
      }
      lastInfo = parseUpdateFeed(body, feedUrl);
      log(`feed names ${lastInfo.version}`);
      return { updateInfo: lastInfo };
    },
    async downloadUpdate() {
      const info = lastInfo;
      if (!info) throw new Error('no update has been found by a check');
      if (downloaded?.version === info.version && fs.existsSync(downloaded.file)) return downloaded.file;
      const file = await download(info);
      downloaded = { file, version: info.version };
      return file;
    },
    async quitAndInstall(silent, relaunch) {
      await install(silent, relaunch);
      deps.quit();
    },
    async installOnQuit() {
      if (!options.autoInstallOnAppQuit || !downloaded) return false;
      await install(true, false);
      return true;
    },
  };
}

/**
 * Starts a downloaded installer on its own, outliving this process. On Windows and macOS the
 * installer program is run; elsewhere the file is a self-contained executable that replaces the app.
 * It is told this process's id, so that it replaces the app's files only once the app has quit.
 */
export function launchDetachedInstaller(file: string, launch: InstallerLaunch): Promise<void> {
  if (process.platform !== 'win32') fs.chmodSync(file, 0o755);
  const args: string[] = [`--wait-pid=${process.pid}`];
  if (launch.silent) args.push(process.platform === 'win32' ? '/S' : '--silent');
  if (launch.relaunch) args.push('--relaunch');
  const child = spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: true });
  // A program that cannot start reports it as an event: unheard, it would end the app with an
  // uncaught error, and unawaited, the app would quit without anything installing the update.
  return new Promise<void>((resolve, reject) => {
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
    child.once('error', (error) => reject(new Error(`the update installer could not start: ${error.message}`)));
  });
}
