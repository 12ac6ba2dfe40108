/*
 * Exercises the FFmpeg download end to end against a local HTTP server, with zips built in memory
 * whose programs are small shell scripts. Each test gets a new server, an install folder path that
 * does not exist yet and its own user data; the deps helper ties these together and records retry
 * waits instead of sleeping. The tests set the server's answer, run downloadFfmpeg, then look at
 * the folder, the error and the list of requests. A last group checks the digest and flag helpers
 * directly.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/helpers/lavfiClips';
import { useTempUserData } from '../../../../test/helpers/tempUserData';
import { buildZip, type ZipItem } from '../../../../test/helpers/zipBuilder';
import { assertDownloadConsent, forgetDownloadConsentCache, recordDownloadConsent } from '../downloads/downloadConsent';
import { PROVENANCE_FILENAME, readRecordedDigest, sha256Hex, verifyArchive } from './archiveIntegrity';
import { parseEnabledFlags } from './buildFlags';
import { downloadFfmpeg, FALLBACK_LICENSE_NOTICE, type FfmpegDownloadDeps } from './ffmpegDownload';
import { MESSAGES } from './fetchWithRetry';
import { checkHwaccel } from './hwaccel';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

interface TestServer {
  url(route: string): string;
  requests: string[];
  handle(h: Handler): void;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system choose a free port, so runs do not collide. Until a test calls handle,
 * each request is answered with 404.
 */
async function startServer(): Promise<TestServer> {
  let handler: Handler = (_q, res) => res.writeHead(404).end();
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    // Logged before the handler runs, so requests that end in an error or a stall are counted as
    // well.
    requests.push(req.url ?? '');
    // The variable is read on each request, which lets handle swap the behaviour while the server
    // is running.
    handler(req, res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: (route) => `http://127.0.0.1:${port}${route}`,
    requests,
    handle: (h) => {
      handler = h;
    },
    close: () => {
      // close waits for open connections to end, and the stall test leaves its response
      // unfinished, so they are cut first.
      server.closeAllConnections();
      return new Promise((r) => server.close(() => r()));
    },
  };
}

/**
 * A stand-alone script that ignores its arguments: whatever it is asked, it prints these two lines
 * and exits with 0.
 */
const program = (label: string, config = '--enable-gpl --enable-version3 --enable-libx264') =>
  `#!/bin/sh\necho "ffmpeg version ${label}"\necho "configuration: ${config}"\n`;

/**
 * The defaults make a complete build; each option removes or alters one part. The upper-case
 * FFPROBE.EXE entry makes the install tests also cover matching program names in any case.
 */
const archive = (opts: { config?: string; license?: boolean; extra?: ZipItem[]; programs?: boolean } = {}): Buffer =>
  buildZip([
    ...(opts.programs === false
      ? []
      : [
          { name: 'ffmpeg-master/bin/ffmpeg.exe', data: program('downloaded', opts.config) },
          { name: 'ffmpeg-master/bin/FFPROBE.EXE', data: program('downloaded') },
        ]),
    ...(opts.license === false ? [] : [{ name: 'ffmpeg-master/LICENSE.txt', data: 'GPL text of the build' }]),
    ...(opts.extra ?? []),
  ]);

let server: TestServer;
let bin: string;
let waits: number[];
let userData: ReturnType<typeof useTempUserData>;

beforeEach(async () => {
  server = await startServer();
  // Only the parent folder is created, so a test that needs an existing install has to make bin
  // itself.
  bin = path.join(tempDir('kinorel-dl-'), 'bin');
  waits = [];
  userData = useTempUserData();
  // Consent is cached in memory, so it is cleared before and after each test to keep one test's
  // answer from reaching the next.
  forgetDownloadConsentCache();
});
afterEach(async () => {
  await server.close();
  forgetDownloadConsentCache();
  userData.dispose();
});

/**
 * The bounds of 1 byte to 10 MB let the tiny zip through. Overrides replace whole top-level keys,
 * so a test that changes one setting must spread d.settings or d.fetch itself. No attempt count is
 * given, which leaves the default of three.
 */
const deps = (over: Partial<FfmpegDownloadDeps> = {}, route = '/ffmpeg.zip'): FfmpegDownloadDeps => ({
  settings: { url: server.url(route), pinnedSha256: [], revokedSha256: [], minArchiveBytes: 1, maxArchiveBytes: 10_000_000 },
  binDir: () => bin,
  // Consent is waved through here so that only the consent test depends on it.
  assertConsent: () => undefined,
  fetch: { sleep: (ms) => { waits.push(ms); return Promise.resolve(); }, stallTimeoutMs: 2_000 },
  ffmpegName: 'ffmpeg',
  ffprobeName: 'ffprobe',
  ...over,
});

const serve = (bytes: Buffer) => server.handle((_q, res) => res.writeHead(200, { 'content-length': bytes.length }).end(bytes));
/**
 * A folder that was never created counts as empty, and sorting makes the comparison independent of
 * directory order.
 */
const binEntries = () => (fs.existsSync(bin) ? fs.readdirSync(bin).sort() : []);

/**
 * Puts a recognisable earlier install in place; refused downloads are then checked by comparing
 * its ffmpeg script and the folder's entries.
 */
const installOld = () => {
  fs.mkdirSync(bin, { recursive: true });
  fs.writeFileSync(path.join(bin, 'ffmpeg'), program('old'), { mode: 0o755 });
  fs.writeFileSync(path.join(bin, 'ffprobe'), program('old'), { mode: 0o755 });
};

describe('FFmpeg download against a local server', () => {
  it('installs the programs, the licence and the provenance, and leaves no temporary files', async () => {
    const zip = archive();
    serve(zip);
    const paths = await downloadFfmpeg(deps({ now: () => new Date('2026-01-02T03:04:05.678Z') }));
    expect(paths).toEqual({ ffmpeg: path.join(bin, 'ffmpeg'), ffprobe: path.join(bin, 'ffprobe') });
    expect(binEntries()).toEqual(['LICENSE.txt', PROVENANCE_FILENAME, 'ffmpeg', 'ffprobe'].sort());
    // Any execute bit will do, since the exact mode depends on the process umask.
    expect(fs.statSync(paths.ffmpeg).mode & 0o111).not.toBe(0);
    expect(fs.readFileSync(path.join(bin, 'LICENSE.txt'), 'utf8')).toBe('GPL text of the build');
    const provenance = fs.readFileSync(path.join(bin, PROVENANCE_FILENAME), 'utf8');
    expect(JSON.parse(provenance)).toEqual({
      sha256: sha256Hex(zip),
      trust: 'first-seen',
      bytes: zip.length,
      url: server.url('/ffmpeg.zip'),
      licenceFlags: ['gpl', 'version3', 'libx264'],
      installedAt: '2026-01-02T03:04:05.678Z',
    });
    // toEqual ignores key order, so the order in which the record is written is checked
    // separately.
    expect(Object.keys(JSON.parse(provenance))).toEqual(['sha256', 'trust', 'bytes', 'url', 'licenceFlags', 'installedAt']);
    expect(provenance.endsWith('\n')).toBe(false);
    // The same archive again is known from the last install.
    await downloadFfmpeg(deps());
    expect(JSON.parse(fs.readFileSync(path.join(bin, PROVENANCE_FILENAME), 'utf8')).trust).toBe('recorded');
  });

  it('forgets the encoders of the program it replaced', async () => {
    fs.mkdirSync(bin, { recursive: true });
    // The old program lists NVENC and every trial encode with it succeeds.
    fs.writeFileSync(path.join(bin, 'ffmpeg'), '#!/bin/sh\necho "ffmpeg version old"\necho " V....D h264_nvenc"\n', { mode: 0o755 });
    // Asking now makes the answer for this path known before the install. The new program lands on
    // the same path, so a remembered answer would still claim NVENC below.
    expect((await checkHwaccel(path.join(bin, 'ffmpeg'))).nvenc).toBe(true);
    serve(archive());
    const { ffmpeg } = await downloadFfmpeg(deps());
    expect(ffmpeg).toBe(path.join(bin, 'ffmpeg'));
    // The replacement script prints no encoder line, which leaves libx264 as the recommendation.
    expect(await checkHwaccel(ffmpeg)).toMatchObject({ nvenc: false, recommendedEncoder: 'libx264' });
  });

  it('follows a redirect and writes the fallback notice when the archive has no licence', async () => {
    const zip = archive({ license: false });
    server.handle((req, res) => {
      if (req.url === '/latest') res.writeHead(302, { location: '/files/ffmpeg.zip' }).end();
      else res.writeHead(200).end(zip);
    });
    await downloadFfmpeg(deps({}, '/latest'));
    // The Location header holds only a path, so the second request shows it was resolved against
    // the same server.
    expect(server.requests).toEqual(['/latest', '/files/ffmpeg.zip']);
    const notice = fs.readFileSync(path.join(bin, 'LICENSE.txt'), 'utf8');
    expect(notice).toBe(FALLBACK_LICENSE_NOTICE);
    // Splitting on CRLF gives 18 pieces only if the notice uses Windows line endings throughout.
    expect(notice.split('\r\n')).toHaveLength(18);
    const lines = notice.split('\r\n');
    // The links on these two neighbouring lines must start in the same column.
    expect(lines[12].indexOf('http')).toBe(lines[13].indexOf('http'));
  });

  it('retries a failing status with doubling waits, then names the status', async () => {
    server.handle((_q, res) => res.writeHead(503).end('busy'));
    const err = await downloadFfmpeg(deps()).catch((e: unknown) => e);
    expect(server.requests).toHaveLength(3);
    // The waits are 1000 * 2^0 and 1000 * 2^1; the third failure is the last, so no wait follows
    // it.
    expect(waits).toEqual([1000, 2000]);
    expect(err).toMatchObject({ name: 'DownloadError', kind: 'http', message: `${MESSAGES.http} (Download returned status 503)` });
    expect(binEntries()).toEqual([]);
  });

  it('a refused connection is reported as offline', async () => {
    // The address is taken while the server is up and used after it has closed, so nothing listens
    // on that port and the connection is refused.
    const closed = server.url('/x');
    await server.close();
    const d = deps();
    await expect(downloadFfmpeg({ ...d, settings: { ...d.settings, url: closed } })).rejects.toMatchObject({ kind: 'offline' });
    // afterEach closes whatever server holds, so a live one is put back.
    server = await startServer();
  });

  it('a transfer that stalls times out, while one that keeps moving is not cut off', async () => {
    const zip = archive();
    server.handle((req, res) => {
      res.writeHead(200, { 'content-length': zip.length });
      // Some bytes arrive before the silence, so the limit must also apply between chunks and not
      // just to the first answer.
      if (req.url === '/stall') res.write(zip.subarray(0, 100));
      else {
        // Slow but moving: the whole transfer takes longer than the stall limit.
        let sent = 0;
        // About ten pieces at 100 ms each take roughly a second, well over the 400 ms limit used
        // below, while each single gap stays under it.
        const step = Math.ceil(zip.length / 10);
        const tick = setInterval(() => {
          res.write(zip.subarray(sent, sent + step));
          sent += step;
          if (sent >= zip.length) {
            clearInterval(tick);
            res.end();
          }
        }, 100);
      }
    });
    const d = deps({}, '/stall');
    // Two attempts with a short limit keep this quick, and the wait between them is the recording
    // stub from deps.
    await expect(downloadFfmpeg({ ...d, fetch: { ...d.fetch, stallTimeoutMs: 150, attempts: 2 } })).rejects.toMatchObject({
      kind: 'timeout',
      message: expect.stringContaining(MESSAGES.timeout) as string,
    });
    const moving = deps({}, '/slow');
    // With a single attempt, a wrongly cut transfer fails the test at once and cannot be hidden by
    // a retry.
    await expect(downloadFfmpeg({ ...moving, fetch: { ...moving.fetch, stallTimeoutMs: 400, attempts: 1 } })).resolves.toBeTruthy();
  });

  it('stops a body that keeps coming past the size bound, without retrying, and keeps the old install', async () => {
    installOld();
    // A body that never stalls and never ends: only its size can stop it.
    let sent = 0;
    server.handle((_q, res) => {
      // No content-length is sent, so the client can learn the size only by counting what arrives.
      res.writeHead(200);
      const chunk = Buffer.alloc(64 * 1024, 7);
      let open = true;
      // When the client hangs up, this flag stops the pump; without it the loop would go on
      // writing to a closed response.
      res.on('close', () => {
        open = false;
      });
      const pump = () => {
        // The 64 MiB ceiling ends the test even if the client never stops reading.
        while (open && sent < 64 * 1024 * 1024) {
          sent += chunk.length;
          // A false return means the buffer is full. Waiting for drain keeps sent close to what
          // the client has taken; without the pause all 64 MiB would be queued at once and the
          // check on sent would fail.
          if (!res.write(chunk)) {
            res.once('drain', pump);
            return;
          }
        }
        if (open) res.end();
      };
      pump();
    });
    const d = deps();
    // Fifteen chunks of 65,536 bytes make 983,040, so the limit of 1,000,000 is crossed within the
    // sixteenth.
    await expect(downloadFfmpeg({ ...d, settings: { ...d.settings, maxArchiveBytes: 1_000_000 } })).rejects.toMatchObject({
      name: 'IntegrityError',
      reason: 'implausible-size',
      message: expect.stringContaining('received more than 1000000 bytes') as string,
    });
    expect(server.requests).toHaveLength(1);
    // Staying below the ceiling shows that the transfer was cut off and not read to its end and
    // then rejected.
    expect(sent).toBeLessThan(64 * 1024 * 1024);
    expect(fs.readFileSync(path.join(bin, 'ffmpeg'), 'utf8')).toBe(program('old'));
    expect(binEntries()).toEqual(['ffmpeg', 'ffprobe']);
  });

  // Settings are a function of the zip because its digest exists only once the archive is built.
  // The first row lists the digest as revoked in upper case and as pinned, covering both case
  // handling and precedence; the second sets a 100 MB minimum that the tiny zip cannot reach.
  it.each<[string, (zip: Buffer) => Partial<FfmpegDownloadDeps['settings']>, RegExp]>([
    ['revoked even when pinned', (zip) => ({ revokedSha256: [sha256Hex(zip).toUpperCase()], pinnedSha256: [sha256Hex(zip)] }), /is on Kinorel's revocation list/],
    ['implausibly small', () => ({ minArchiveBytes: 100_000_000, maxArchiveBytes: 600_000_000 }), /expected roughly 100-600 MB but received \d+ bytes/],
  ])('refuses an archive that is %s and keeps the old install', async (_n, settings, message) => {
    installOld();
    const zip = archive();
    serve(zip);
    const d = deps();
    await expect(downloadFfmpeg({ ...d, settings: { ...d.settings, ...settings(zip) } })).rejects.toThrow(message);
    expect(fs.readFileSync(path.join(bin, 'ffmpeg'), 'utf8')).toBe(program('old'));
    expect(binEntries()).toEqual(['ffmpeg', 'ffprobe']);
  });

  // Each zip differs from a good one in a single respect. In the first, the flags appear only in
  // the text its ffmpeg script prints, and the message must name both of them.
  it.each<[string, Buffer, RegExp]>([
    ['non-redistributable', archive({ config: '--enable-gpl --enable-nonfree --enable-libfdk-aac' }), /marked --enable-nonfree, --enable-libfdk-aac, which makes it non-redistributable/],
    ['missing its programs', archive({ programs: false }), /^FFmpeg binaries not found in downloaded archive$/],
    ['escaping its folder', archive({ extra: [{ name: '../../escaped.txt', data: 'x' }] }), /outside the extraction folder/],
  ])('refuses a build %s, keeps the old install and cleans up', async (_n, zip, message) => {
    installOld();
    serve(zip);
    await expect(downloadFfmpeg(deps())).rejects.toThrow(message);
    expect(fs.readFileSync(path.join(bin, 'ffmpeg'), 'utf8')).toBe(program('old'));
    expect(binEntries()).toEqual(['ffmpeg', 'ffprobe']);
    expect(fs.existsSync(path.join(bin, '..', 'escaped.txt'))).toBe(false);
  });

  it('without consent no request leaves the process', async () => {
    // A valid archive is on offer, so the empty request list below is due to the consent check and
    // not to a failing server.
    serve(archive());
    await expect(downloadFfmpeg(deps({ assertConsent: assertDownloadConsent }))).rejects.toThrow(/^DOWNLOAD_CONSENT_REQUIRED:/);
    // An explicit refusal must have the same effect as no answer at all, which the call above
    // covered.
    recordDownloadConsent(false);
    await expect(downloadFfmpeg(deps({ assertConsent: assertDownloadConsent }))).rejects.toThrow(/^DOWNLOAD_CONSENT_REQUIRED:/);
    expect(server.requests).toEqual([]);
    recordDownloadConsent(true);
    await downloadFfmpeg(deps({ assertConsent: assertDownloadConsent }));
    // Nothing but the recorded answer has changed since the refused calls, so this single request
    // shows that consent was what held them back.
    expect(server.requests).toHaveLength(1);
  });
});

describe('archive checks and build flags', () => {
  // Fifty bytes are below the 100-byte minimum of the pinned row, which shows that pinning skips
  // the bounds, and inside the 1 to 600 range of the other rows.
  const bytes = Buffer.alloc(50);
  const digest = sha256Hex(bytes);
  it.each<[string, Parameters<typeof verifyArchive>[1], string]>([
    ['pinned skips the size bounds', { pinned: [digest], revoked: [], minBytes: 100, maxBytes: 600 }, 'pinned'],
    ['recorded in any case', { pinned: [], revoked: [], minBytes: 1, maxBytes: 600, recordedDigest: digest.toUpperCase() }, 'recorded'],
    ['otherwise first-seen', { pinned: [], revoked: [], minBytes: 1, maxBytes: 600, recordedDigest: null }, 'first-seen'],
  ])('%s', (_n, opts, trust) => expect(verifyArchive(bytes, opts).trust).toBe(trust));

  // The first row mixes CRLF, indentation and upper case, and its --disable-doc must not be picked
  // up; the second has no configuration line and so gives no flags.
  it.each<[string, string[]]>([
    ['ffmpeg version x\r\n   CONFIGURATION: --enable-GPL --enable-libx265 --disable-doc\r\n', ['gpl', 'libx265']],
    ['ffmpeg version x\nlibavutil 1\n', []],
  ])('flags of %j', (out, flags) => expect(parseEnabledFlags(out)).toEqual(flags));

  it('a provenance digest of the wrong length counts as none', () => {
    fs.mkdirSync(bin, { recursive: true });
    // The JSON is otherwise well formed, so only the length, one character short of 64, can cause
    // the null.
    fs.writeFileSync(path.join(bin, PROVENANCE_FILENAME), JSON.stringify({ sha256: 'a'.repeat(63) }));
    expect(readRecordedDigest(bin)).toBeNull();
  });
});
