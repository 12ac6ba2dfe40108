/*
 * Checks the typed command client against a bridge that records calls. A table drives the wrappers
 * one by one and compares the channel and the record each sends, and the same table is then held
 * against the full command list, so that a command cannot be added without a row or an explicit
 * exception. The remaining tests cover failures, the behaviour without a bridge, and events. The
 * bridge is global state: a test installs its own before calling the client, and it is taken away
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IpcCommand } from '../../shared/ipc-contract';
import * as client from './ipc';
import { installBridge, recordingBridge } from './recordingBridge';

// The tests without a bridge install none and depend on this having removed the last one. Without
// it they would pass or fail by the order in which the tests run.
afterEach(() => installBridge(undefined));

/**
 * A common shape for wrappers with differing parameter lists, so that one test body can call them
 * all.
 */
type Wrapper = (...args: never[]) => Promise<unknown>;
/**
 * Looks a wrapper up by its name in the client's `ipc` object. A misspelt name in the table fails
 * to compile, but the cast drops the signature, so wrong arguments in a row show up only when the
 * test runs.
 */
const w = (name: keyof typeof client.ipc): Wrapper => client.ipc[name] as unknown as Wrapper;

// (wrapper, arguments) → (channel, record sent); `undefined` as the record means no argument at all.
const cases: [keyof typeof client.ipc, unknown[], string, unknown][] = [
  ['getDownloadConsent', [], IpcCommand.downloadsGetConsent, {}],
  ['setDownloadConsent', [true], IpcCommand.downloadsSetConsent, { granted: true }],
  ['createCollection', ['Mine'], IpcCommand.dbCreateCollection, { name: 'Mine' }],
  ['renameCollection', ['c1', 'New'], IpcCommand.dbRenameCollection, { id: 'c1', name: 'New' }],
  ['deleteCollection', ['c1'], IpcCommand.dbDeleteCollection, { id: 'c1' }],
  ['addVideoToCollection', ['c1', 'v1'], IpcCommand.dbAddVideoToCollection, { collectionId: 'c1', videoId: 'v1' }],
  ['addVideosToCollection', ['c1', ['v1']], IpcCommand.dbAddVideosToCollection, { collectionId: 'c1', videoIds: ['v1'] }],
  ['removeVideoFromCollection', ['c1', 'v1'], IpcCommand.dbRemoveVideoFromCollection, { collectionId: 'c1', videoId: 'v1' }],
  ['removeVideosFromCollection', ['c1', ['v1']], IpcCommand.dbRemoveVideosFromCollection, { collectionId: 'c1', videoIds: ['v1'] }],
  ['getCollectionVideos', ['c1'], IpcCommand.dbGetCollectionVideos, { id: 'c1' }],
  ['loadCompilations', [], IpcCommand.dbLoadCompilations, undefined],
  ['createCompilation', ['Best'], IpcCommand.dbCreateCompilation, { name: 'Best' }],
  ['renameCompilation', ['k1', 'B'], IpcCommand.dbRenameCompilation, { id: 'k1', name: 'B' }],
  ['deleteCompilation', ['k1'], IpcCommand.dbDeleteCompilation, { id: 'k1' }],
  ['saveCompilationBands', ['k1', '[]'], IpcCommand.dbSaveCompilationBands, { id: 'k1', bandsJson: '[]' }],
  ['listSectionTagStats', [], IpcCommand.dbListSectionTagStats, {}],
  ['recordSectionTagUse', ['Beach'], IpcCommand.dbRecordSectionTagUse, { tag: 'Beach' }],
  ['renameCategory', ['a', 'b'], IpcCommand.dbRenameCategory, { fromTag: 'a', toTag: 'b' }],
  ['mergeCategories', ['a', 'b'], IpcCommand.dbMergeCategories, { fromTag: 'a', intoTag: 'b' }],
  ['listCategoryHardNegatives', [], IpcCommand.dbListCategoryHardNegatives, {}],
  ['listCategoryHardNegativesForVideo', ['v1'], IpcCommand.dbListCategoryHardNegativesForVideo, { videoId: 'v1' }],
  ['upsertCategoryHardNegative', [{ videoId: 'v1', tag: 't' }], IpcCommand.dbUpsertCategoryHardNegative, { videoId: 'v1', tag: 't' }],
  ['upsertImageFolder', ['/p', 5], IpcCommand.dbUpsertImageFolder, { path: '/p', addedAt: 5 }],
  ['deleteImageFolder', ['/p'], IpcCommand.dbDeleteImageFolder, '/p'],
  ['upsertImages', [[{ id: 'i1' }]], IpcCommand.dbUpsertImages, [{ id: 'i1' }]],
  ['deleteImage', ['i1'], IpcCommand.dbDeleteImage, 'i1'],
  ['upsertPerson', [{ id: 'p1' }], IpcCommand.dbUpsertPerson, { person: { id: 'p1' } }],
  ['deletePerson', ['p1'], IpcCommand.dbDeletePerson, 'p1'],
  ['setImageVideos', ['i1', ['v1']], IpcCommand.dbSetImageVideos, { imageId: 'i1', videoIds: ['v1'] }],
  ['setImagePeople', ['i1', ['p1']], IpcCommand.dbSetImagePeople, { imageId: 'i1', personIds: ['p1'] }],
  ['setVideoPeople', ['v1', ['p1']], IpcCommand.dbSetVideoPeople, { videoId: 'v1', personIds: ['p1'], source: 'user' }],
  ['setVideoPeople', ['v1', ['p1'], 'scrape'], IpcCommand.dbSetVideoPeople, { videoId: 'v1', personIds: ['p1'], source: 'scrape' }],
  ['upsertStudio', [{ id: 's1' }], IpcCommand.dbUpsertStudio, { studio: { id: 's1' } }],
  ['deleteStudio', ['s1'], IpcCommand.dbDeleteStudio, 's1'],
  ['setVideoStudios', ['v1', ['s1']], IpcCommand.dbSetVideoStudios, { videoId: 'v1', studioIds: ['s1'] }],
  ['addImagesToCollection', ['c1', ['i1']], IpcCommand.dbAddImagesToCollection, { collectionId: 'c1', imageIds: ['i1'] }],
  ['removeImagesFromCollection', ['c1', ['i1']], IpcCommand.dbRemoveImagesFromCollection, { collectionId: 'c1', imageIds: ['i1'] }],
  ['checkFFmpeg', [], IpcCommand.checkFfmpeg, { customPath: null }],
  ['checkFFmpeg', ['/opt/ff'], IpcCommand.checkFfmpeg, { customPath: '/opt/ff' }],
  ['downloadFFmpeg', [], IpcCommand.downloadFfmpeg, {}],
  ['setFFmpegPath', ['/opt/ff'], IpcCommand.setFfmpegPath, { path: '/opt/ff' }],
  ['clearFFmpegPath', [], IpcCommand.clearFfmpegPath, {}],
  ['checkNvenc', [], IpcCommand.checkNvenc, { customPath: null }],
  ['checkHwaccel', [], IpcCommand.checkHwaccel, { customPath: null }],
  ['getMetadata', ['/v.mp4'], IpcCommand.getVideoMetadata, { path: '/v.mp4', customFFmpegPath: null }],
  ['getBatchMetadata', [['/v.mp4']], IpcCommand.getBatchMetadata, { paths: ['/v.mp4'], customFFmpegPath: null }],
  ['transcodeVideo', ['/v.mp4'], IpcCommand.transcodeVideo, { path: '/v.mp4', customFFmpegPath: null }],
  ['getTranscodeStatus', ['/v.mp4'], IpcCommand.getTranscodeStatus, { path: '/v.mp4' }],
  ['cancelTranscode', ['/v.mkv'], IpcCommand.cancelTranscode, { path: '/v.mkv' }],
  ['getCacheStats', [], IpcCommand.getCacheStats, {}],
  ['clearTranscodeCache', [], IpcCommand.clearTranscodeCache, {}],
  ['generateThumbnail', ['/v.mp4'], IpcCommand.generateThumbnail, { path: '/v.mp4', duration: null, seekTime: null, customFFmpegPath: null }],
  ['generateThumbnail', ['/v.mp4', 60, 3, '/ff'], IpcCommand.generateThumbnail, { path: '/v.mp4', duration: 60, seekTime: 3, customFFmpegPath: '/ff' }],
  ['generateBatchThumbnails', [['/v.mp4']], IpcCommand.generateBatchThumbnails, { paths: ['/v.mp4'], customFFmpegPath: null }],
  ['setCustomThumbnail', ['/v.mp4', 4], IpcCommand.setCustomThumbnail, { path: '/v.mp4', atSec: 4, customFFmpegPath: null }],
  ['resetCustomThumbnail', ['/v.mp4'], IpcCommand.resetCustomThumbnail, { path: '/v.mp4', customFFmpegPath: null }],
  ['computeImagePhash', ['/i.jpg'], IpcCommand.computeImagePhash, { path: '/i.jpg' }],
  ['getSpritePlan', ['/v.mp4', 90], IpcCommand.getSpritePlan, { path: '/v.mp4', durationSec: 90 }],
  ['getSpriteSheet', ['/v.mp4', 90, 1], IpcCommand.getSpriteSheet, { path: '/v.mp4', durationSec: 90, sheetIndex: 1, customFFmpegPath: null }],
  ['takeSnapshot', ['/v.mp4', 7], IpcCommand.takeSnapshot, { path: '/v.mp4', atSec: 7, customFFmpegPath: null }],
  ['listSnapshots', ['/v.mp4'], IpcCommand.listSnapshots, { path: '/v.mp4' }],
  ['scanDirectory', ['/d'], IpcCommand.listVideoFiles, { path: '/d' }],
  ['getFileInfo', ['/v.mp4'], IpcCommand.getVideoFileInfo, { path: '/v.mp4' }],
  ['startScanLibrary', ['/d'], IpcCommand.startScanLibrary, { folderPath: '/d' }],
  ['cancelScan', [], IpcCommand.cancelScan, {}],
  ['getScanStatus', [], IpcCommand.getScanStatus, {}],
  ['startIndexLibrary', ['/d'], IpcCommand.startIndexLibrary, { folderPath: '/d', force: false }],
  ['startIndexLibrary', ['/d', true], IpcCommand.startIndexLibrary, { folderPath: '/d', force: true }],
  ['pauseIndexer', [], IpcCommand.pauseIndexer, {}],
  ['resumeIndexer', [], IpcCommand.resumeIndexer, {}],
  ['cancelIndexer', [], IpcCommand.cancelIndexer, {}],
  ['getIndexerStatus', [], IpcCommand.getIndexerStatus, {}],
  ['startScanImages', ['/d'], IpcCommand.startScanImages, { folderPath: '/d', includeDocuments: false }],
  ['startIndexImages', ['/d'], IpcCommand.startIndexImages, { folderPath: '/d', force: false }],
  ['dialogOpen', [], IpcCommand.dialogOpen, {}],
  ['dialogOpen', [{ directory: true }], IpcCommand.dialogOpen, { directory: true }],
  ['showNotification', ['T', 'B'], IpcCommand.showNotification, { title: 'T', body: 'B' }],
  ['revealInExplorer', ['/v.mp4'], IpcCommand.revealInExplorer, { path: '/v.mp4' }],
  ['moveFile', ['v1', '/n'], IpcCommand.moveFile, { id: 'v1', newPath: '/n' }],
  ['deleteToRecycleBin', ['v1'], IpcCommand.deleteToRecycleBin, { id: 'v1' }],
  ['openExternal', ['https://x.test'], IpcCommand.openExternal, { url: 'https://x.test' }],
  ['getMinimizeToTray', [], IpcCommand.getMinimizeToTray, {}],
  ['setMinimizeToTray', [false], IpcCommand.setMinimizeToTray, { value: false }],
  ['getPreviewConcurrencyRecommendation', [], IpcCommand.getPreviewConcurrencyRecommendation, {}],
  ['winSetFullscreen', [], IpcCommand.winSetFullscreen, {}],
  ['winSetFullscreen', [false], IpcCommand.winSetFullscreen, { flag: false }],
  ['winGetFullscreen', [], IpcCommand.winGetFullscreen, {}],
  ['exportCompilation', ['/v.mp4', [], '/o.mp4'], IpcCommand.exportCompilation, { inputPath: '/v.mp4', sections: [], outputPath: '/o.mp4', format: 'mp4', customFFmpegPath: null }],
  ['exportCompilation', ['/v.mp4', [], '/o.mp4', 'mov', null, 2], IpcCommand.exportCompilation, { inputPath: '/v.mp4', sections: [], outputPath: '/o.mp4', format: 'mov', customFFmpegPath: null, speed: 2 }],
  ['exportMultiVideoCompilation', [[], '/o.webm', 'webm'], IpcCommand.exportMultiVideoCompilation, { sections: [], outputPath: '/o.webm', format: 'webm', customFFmpegPath: null }],
  ['renderTrailer', [[], '/t.mp4'], IpcCommand.renderTrailer, { clips: [], outputPath: '/t.mp4', customFFmpegPath: null }],
  ['cancelCompilationExport', [], IpcCommand.cancelCompilationExport, {}],
  ['classifierGetStatus', [], IpcCommand.classifierGetStatus, {}],
  ['classifierDownloadModel', ['cpu'], IpcCommand.classifierDownloadModel, { device: 'cpu' }],
  ['classifierDownloadSpottingModel', ['auto'], IpcCommand.classifierDownloadSpottingModel, { device: 'auto' }],
  ['classifierProbeAcceleration', [], IpcCommand.classifierProbeAcceleration, {}],
  ['classifierClassify', [{ videoIds: ['v1'] }], IpcCommand.classifierClassify, { videoIds: ['v1'] }],
  ['classifierCancel', [], IpcCommand.classifierCancel, {}],
  ['classifierEvaluate', [['a']], IpcCommand.classifierEvaluate, { vocabulary: ['a'] }],
  ['classifierGetSeedInfo', [], IpcCommand.classifierGetSeedInfo, {}],
  ['classifierTrainProbe', [['a']], IpcCommand.classifierTrainProbe, { vocabulary: ['a'] }],
  ['personLearningStatus', [], IpcCommand.personLearningStatus, {}],
  ['personLearningReject', ['p1', 'v1'], IpcCommand.personLearningReject, { personId: 'p1', videoId: 'v1' }],
  ['personLearningEvaluate', [], IpcCommand.personLearningEvaluate, { personIds: [] }],
  ['personLearningSuggest', ['v1'], IpcCommand.personLearningSuggest, { videoId: 'v1' }],
  ['listScrapers', [], IpcCommand.listScrapers, {}],
  ['scrapeVideo', ['/v.mp4', ['a']], IpcCommand.scrapeVideo, { path: '/v.mp4', scraperIds: ['a'] }],
  ['listScrapeSuggestions', [], IpcCommand.listScrapeSuggestions, {}],
  ['listScrapeSuggestions', [''], IpcCommand.listScrapeSuggestions, {}],
  ['listScrapeSuggestions', ['pending'], IpcCommand.listScrapeSuggestions, { status: 'pending' }],
  ['acceptScrapeSuggestion', ['s1', ['title']], IpcCommand.acceptScrapeSuggestion, { id: 's1', fields: ['title'] }],
  ['rejectScrapeSuggestion', ['s1'], IpcCommand.rejectScrapeSuggestion, { id: 's1' }],
  ['setScrapersNetworkEnabled', [true], IpcCommand.setScrapersNetworkEnabled, { enabled: true }],
  ['getScrapersNetworkEnabled', [], IpcCommand.getScrapersNetworkEnabled, {}],
  ['getFingerprintHubConfig', [], IpcCommand.getFingerprintHubConfig, {}],
  ['setFingerprintHubConfig', [{ endpoint: 'https://s.test' }], IpcCommand.setFingerprintHubConfig, { endpoint: 'https://s.test' }],
  ['scrapeVideosBatch', [['/v.mp4']], IpcCommand.scrapeVideosBatch, { paths: ['/v.mp4'] }],
  ['listScrapeSuggestions', ['pending', { videoId: 'v1', limit: 50, offset: 100 }], IpcCommand.listScrapeSuggestions, { status: 'pending', videoId: 'v1', limit: 50, offset: 100 }],
  ['countScrapeSuggestions', ['pending'], IpcCommand.countScrapeSuggestions, { status: 'pending' }],
  ['rejectScrapeSuggestions', [['s1', 's2']], IpcCommand.rejectScrapeSuggestions, { ids: ['s1', 's2'] }],
  ['cancelScrapeBatch', [], IpcCommand.cancelScrapeBatch, {}],
  ['resolveVideoIdentities', [[{ path: '/v.mp4' }]], IpcCommand.resolveVideoIdentities, { entries: [{ path: '/v.mp4' }] }],
  ['listOrphanVideos', [], IpcCommand.listOrphanVideos, {}],
  ['purgeOrphanVideos', [], IpcCommand.purgeOrphanVideos, {}],
  ['purgeOrphanVideos', [['v1']], IpcCommand.purgeOrphanVideos, { ids: ['v1'] }],
  ['listOrphanVideosWithFolders', [], IpcCommand.listOrphanVideos, { withFolders: true }],
  ['updaterCheck', [], IpcCommand.updaterCheck, {}],
  ['updaterDownloadInstall', [], IpcCommand.updaterDownloadInstall, {}],
];

// The shape of what is sent is part of the agreement with the handler and differs between similar
// commands: deleteCollection sends { id: 'c1' } while deleteImage sends the bare 'i1', and
// upsertPerson wraps its object under `person` while upsertCategoryHardNegative passes it as it
// is. A row should therefore be written from what the handler reads, not copied from a neighbour.
describe('typed command client', () => {
  // Optional arguments show up in three ways in the rows. Some are sent as null: generateThumbnail
  // with a path alone sends duration, seekTime and customFFmpegPath as null. Some get a default:
  // setVideoPeople without a source sends 'user'. Some leave their key out: winSetFullscreen()
  // sends {}, but winSetFullscreen(false) sends { flag: false }, so false must not be treated as
  // absent. An empty status for listScrapeSuggestions counts as none and also sends {}.
  it.each(cases)('%s(%j) sends %s %j', async (name, args, channel, record) => {
    const b = recordingBridge();
    installBridge(b);
    await w(name)(...(args as never[]));
    // A record of undefined, as in the loadCompilations row, expects an argCount of 0. The count
    // is needed because toEqual treats a key holding undefined like an absent one, so `args` alone
    // could not tell no argument from an undefined one. For the same reason a null in a row really
    // demands null. Comparing the whole list also rules out a second call.
    expect(b.calls).toEqual([{ channel, args: record, argCount: record === undefined ? 0 : 1 }]);
  });

  it('has a wrapper for every command but those reached by other paths', () => {
    // Gathers the channels from the table, not from the client, so a wrapper that has no row
    // counts as absent here. A set suits this because several rows may share a channel, as
    // listOrphanVideos and listOrphanVideosWithFolders do.
    const wrapped = new Set(cases.map((c) => c[2]));
    // The commands without a row above. Some are sent by other modules: the older shim clears the
    // thumbnail cache, and loadFolderVideoPages asks for a folder's videos.
    const others = [
      'db_load_all', 'migration_detect', 'migration_run', 'db_upsert_videos', 'db_delete_video', 'db_upsert_folder',
      'db_delete_folder', 'db_set_setting', 'db_load_folder_videos', 'clear_thumbnail_cache', 'dialog_save',
      'write_text_file', 'write_text_file_begin', 'write_text_file_append', 'write_text_file_commit', 'write_text_file_abort', 'session_flush_ack', 'db_upsert_video', 'db_update_indexer_columns',
      'db_update_image_indexer_columns', 'derive_tags_batch', 'resolve_video_identity', 'get_person_catalog',
      'db_library_problem', 'list_incomplete_ingests',
    ];
    // The match is exact in both directions. A new command fails here until it gets a row or an
    // entry in the list, and an entry fails once its command has a row. Both sides are sorted, so
    // the order of neither matters, but a name entered twice in the list would fail.
    expect(Object.values(IpcCommand).filter((c) => !wrapped.has(c)).sort()).toEqual(others.sort());
  });

  it('passes the handler result and the handler message through untouched', async () => {
    const b = recordingBridge();
    installBridge(b);
    b.failNext(IpcCommand.startScanLibrary, 'Scan already running');
    // The anchors make the pattern cover the whole message. The older shim would give
    // "ipc/start_scan_library: Scan already running" for the same failure, and this client must
    // add no such prefix, since the text arrives as the handler wrote it.
    await expect(client.startScanLibrary('/d')).rejects.toThrow(/^Scan already running$/);
  });
});

// No bridge is installed at the start of these tests. What must happen then depends on the kind of
// call: commands reject, subscriptions quietly do nothing, and calls that return a plain value
// throw.
describe('without a bridge', () => {
  it('invoke wrappers reject (never throw) with the message naming the channel', async () => {
    // Kept outside the arrow function so that two things can be checked apart: the call itself
    // must not throw, and the promise it returned must reject. A caller that handles failures with
    // `.catch` alone depends on the first.
    let promise: Promise<unknown> | undefined;
    expect(() => (promise = client.getScanStatus())).not.toThrow();
    // A string is matched as a part of the message, so this asks for the text including the
    // channel in parentheses but would allow more around it. Awaiting the expectation also handles
    // the rejection, which would otherwise count as unhandled.
    await expect(promise).rejects.toThrow(
      'Kinorel preload bridge unavailable (get_scan_status). The renderer loaded without window.kinorel.',
    );
  });

  it('event helpers give a do-nothing unsubscribe; media URLs and file paths raise at once', () => {
    // Unlike the older shim's `listen`, which raises a TypeError without a bridge, the client's
    // subscription must succeed and return a function.
    const off = client.onEvent('scan-entry', () => undefined);
    expect(() => {
      off();
      // The second call is deliberate: unsubscribing twice must be harmless.
      off();
    }).not.toThrow();
    // The arrow subscribes and the trailing parentheses unsubscribe at once, so a throw from
    // either step would fail the test.
    expect(() => client.onUpdaterAvailable(() => undefined)()).not.toThrow();
    // These calls return their value directly and have no promise to reject. Their message names
    // the bridge method in parentheses, where a command's names the channel.
    expect(() => client.convertFileSrc('/v.mp4')).toThrow(/\(toMediaUrl\)/);
    // An empty object is enough for the file, because the absent bridge must be noticed before the
    // argument matters.
    expect(() => client.bridge.getPathForFile({} as File)).toThrow(/\(getPathForFile\)/);
  });

  it('uses a bridge installed after the client was loaded', async () => {
    // This failing call has to come first. It shows that the client was in use without a bridge,
    // so the success below proves that the bridge is looked up again on use and not remembered
    // from loading or from the first failure.
    await expect(client.winGetFullscreen()).rejects.toThrow(/unavailable/);
    const b = recordingBridge();
    installBridge(b);
    await client.winGetFullscreen();
    // One call and not two: the rejected one was made before this bridge existed, and it must not
    // be kept and sent later.
    expect(b.calls.map((c) => c.channel)).toEqual([IpcCommand.winGetFullscreen]);
    // The path is encoded as a single URL segment: the slash becomes %2F and the space %20, so '/a
    // b' ends up as '%2Fa%20b'.
    expect(client.convertFileSrc('/a b')).toBe('http://127.0.0.1:1/media/%2Fa%20b');
  });
});

describe('events', () => {
  // Callbacks here get the bare payload, whereas listeners of the older shim get it wrapped with
  // the event's name. Code moved from one layer to the other has to change how it reads its
  // argument.
  it('hand the payload alone to the callback until unsubscribed', () => {
    const b = recordingBridge();
    installBridge(b);
    const seen: unknown[] = [];
    const off = client.onUpdaterProgress((p) => seen.push(p));
    // This subscription's unsubscribe function is not kept, because it has to outlive the other
    // one.
    client.onEvent('scan-entry', (p) => seen.push(p));
    b.emit(client.IpcEvent.updaterProgress, { percent: 5, bytesPerSecond: 10 });
    off();
    // Sent after `off`, so the 6 must not appear in the list.
    b.emit(client.IpcEvent.updaterProgress, { percent: 6, bytesPerSecond: 10 });
    // Shows that `off` ended its own subscription alone: this listener still receives its event.
    b.emit('scan-entry', { path: '/v.mp4' });
    expect(seen).toEqual([{ percent: 5, bytesPerSecond: 10 }, { path: '/v.mp4' }]);
  });
});
