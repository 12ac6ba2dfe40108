/*
 * Runs the wrappers of the older command layer against a bridge that records calls, and compares
 * what reaches it with a table of expected channels and records. Further tests cover the failure
 * prefix, the behaviour without a bridge and the wrapping of events. The last block checks the
 * diagnostic line formatter, which needs no bridge. The bridge is global state shared by the
 * tests, so those that need one install their own and it is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IpcCommand } from '../../shared/ipc-contract';
import * as shim from './commandShim';
import { formatRendererDiagnostic } from './formatRendererDiagnostic';
import { installBridge, recordingBridge } from './recordingBridge';

// The test without a bridge relies on this: a bridge left over from the test before would answer
// its calls.
afterEach(() => installBridge(undefined));

/**
 * One call shape for wrappers with differing parameters. The cast to it means the compiler does
 * not check a row's arguments against the real signature.
 */
type Wrapper = (...args: never[]) => Promise<unknown>;

/**
 * Each row holds an export name, its arguments, the channel and the record expected. Arguments
 * left out must arrive as explicit nulls: generateThumbnail('/v', 12.5) sends seekTime null.
 */
const cases: [keyof typeof shim, unknown[], string, unknown][] = [
  ['startScanLibrary', ['/d'], IpcCommand.startScanLibrary, { folderPath: '/d' }],
  ['cancelScan', [], IpcCommand.cancelScan, {}],
  ['checkFFmpeg', [], IpcCommand.checkFfmpeg, { customPath: null }],
  ['downloadFFmpeg', [], IpcCommand.downloadFfmpeg, {}],
  ['setFFmpegPath', ['/ff'], IpcCommand.setFfmpegPath, { path: '/ff' }],
  ['checkHwaccel', [], IpcCommand.checkHwaccel, { customPath: null }],
  ['transcodeVideo', ['/v'], IpcCommand.transcodeVideo, { path: '/v', customFFmpegPath: null }],
  ['getTranscodeStatus', ['/v'], IpcCommand.getTranscodeStatus, { path: '/v' }],
  ['getCacheStats', [], IpcCommand.getCacheStats, {}],
  ['clearTranscodeCache', [], IpcCommand.clearTranscodeCache, {}],
  ['generateThumbnail', ['/v', 12.5], IpcCommand.generateThumbnail, { path: '/v', duration: 12.5, seekTime: null, customFFmpegPath: null }],
  ['setCustomThumbnail', ['/v', 3], IpcCommand.setCustomThumbnail, { path: '/v', atSec: 3, customFFmpegPath: null }],
  ['resetCustomThumbnail', ['/v'], IpcCommand.resetCustomThumbnail, { path: '/v', customFFmpegPath: null }],
  ['clearThumbnailCache', [], IpcCommand.clearThumbnailCache, {}],
  ['startIndexLibrary', ['/d'], IpcCommand.startIndexLibrary, { folderPath: '/d', force: false }],
  ['pauseIndexer', [], IpcCommand.pauseIndexer, {}],
  ['resumeIndexer', [], IpcCommand.resumeIndexer, {}],
  ['cancelIndexer', [], IpcCommand.cancelIndexer, {}],
  ['getIndexerStatus', [], IpcCommand.getIndexerStatus, {}],
  ['takeSnapshot', ['/v', 2], IpcCommand.takeSnapshot, { path: '/v', atSec: 2, customFFmpegPath: null }],
  ['listSnapshots', ['/v'], IpcCommand.listSnapshots, { path: '/v' }],
  ['exportCompilation', ['/v', [], '/o'], IpcCommand.exportCompilation, { inputPath: '/v', sections: [], outputPath: '/o', format: 'mp4', customFFmpegPath: null }],
  ['exportMultiVideoCompilation', [[], '/o'], IpcCommand.exportMultiVideoCompilation, { sections: [], outputPath: '/o', format: 'mp4', customFFmpegPath: null }],
];

describe('older command shim', () => {
  it.each(cases)('%s(%j) sends %s %j', async (name, args, channel, record) => {
    const b = recordingBridge();
    installBridge(b);
    await (shim[name] as unknown as Wrapper)(...(args as never[]));
    // Comparing the whole list also catches a second call, and argCount 1 shows that commands
    // without parameters still send an empty record.
    expect(b.calls).toEqual([{ channel, args: record, argCount: 1 }]);
  });

  it('prefixes a failure with "<tag>/<channel>: "', async () => {
    const b = recordingBridge();
    installBridge(b);
    b.failNext(IpcCommand.startScanLibrary, 'Scan already running');
    // An Error object is compared by its full message, where a plain string would also accept a
    // longer one.
    await expect(shim.startScanLibrary('/d')).rejects.toThrow(
      new Error(`${shim.SHIM_TAG}/start_scan_library: Scan already running`),
    );
  });

  it('without a bridge: wrappers reject with the prefixed platform error, listen and URLs raise', async () => {
    // The text after the prefix is the platform's own, so the pattern asks only that there is
    // some.
    await expect(shim.cancelScan()).rejects.toThrow(new RegExp(`^${shim.SHIM_TAG}/cancel_scan: .+`));
    expect(() => shim.listen('scan-entry', () => undefined)).toThrow(TypeError);
    expect(() => shim.convertFileSrc('/v')).toThrow(TypeError);
  });

  it('listen hands listeners {event, payload}', async () => {
    const b = recordingBridge();
    installBridge(b);
    const seen: unknown[] = [];
    const off = await shim.listen('scan-entry', (e) => seen.push(e));
    b.emit('scan-entry', { path: '/v' });
    off();
    // Sent after unsubscribing, so '/w' must not turn up in the list below.
    b.emit('scan-entry', { path: '/w' });
    expect(seen).toEqual([{ event: 'scan-entry', payload: { path: '/v' } }]);
  });
});

describe('formatRendererDiagnostic', () => {
  const circular: Record<string, unknown> = {};
  // JSON.stringify throws on a cycle and on a BigInt, but returns undefined for undefined; both
  // ways must end in the same fallback text.
  circular.self = circular;
  it.each([
    ['hydrate', { ms: 3 }, '[kinorel:diag] hydrate {"ms":3}'],
    ['x', 'text', '[kinorel:diag] x "text"'],
    ['loop', circular, '[kinorel:diag] loop {"error":"unserialisable"}'],
    ['big', { n: BigInt(1) }, '[kinorel:diag] big {"error":"unserialisable"}'],
    ['none', undefined, '[kinorel:diag] none {"error":"unserialisable"}'],
  ])('%s', (event, payload, expected) => {
    expect(formatRendererDiagnostic(event, payload)).toBe(expected);
  });
});
