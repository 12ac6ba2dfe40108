// The store's rejection finds the section again by its identity when a classification has
// rewritten the video's sections since the caller looked.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IpcCommand } from '../../../shared/ipc-contract';
import { installBridge, recordingBridge, type RecordingBridge } from '../../lib/recordingBridge';
import { buildVideoLazy } from '../records/videoRecord';
import { useVideoStore } from '../videoStore';

/**
 * Replaced before every test, so the calls it holds are those of the running test alone.
 */
let bridge: RecordingBridge;

// The store outlives a test, so it is reset and given a single video, v1, before each one; a
// section list left by the first test would otherwise reach the second.
beforeEach(() => {
  bridge = recordingBridge();
  installBridge(bridge);
  useVideoStore.getState().reset();
  const edit = useVideoStore.getState().videos.edit();
  edit.set('v1', buildVideoLazy('v1', { path: '/lib/v1.mp4', name: 'v1', extension: 'mp4', size: 1 }, 0));
  useVideoStore.setState({ videos: edit.finish() });
});
afterEach(() => installBridge(undefined));

const auto = { sectionId: 'A', start: 10, end: 15, categories: [{ tag: 'beach', source: 'auto', confidence: 0.7 }], autoCreated: true };
/**
 * Two tags, so that rejecting one leaves the section standing and deletedSection comes back false.
 * The capital in Kitchen makes the lower-case rejection below prove that case is ignored.
 */
const user = { sectionId: 'B', start: 20, end: 30, categories: [{ tag: 'Kitchen', source: 'user' }, { tag: 'garden', source: 'user' }] };

describe('rejecting a section that has moved', () => {
  it('acts on the section the caller saw, not on the one now at its old position', () => {
    const store = useVideoStore.getState();
    store.setAbSections('v1', [auto, user]);
    // A classification puts a new section in front: the user's section moves from 1 to 2.
    store.setAbSections('v1', [{ sectionId: 'C', start: 0, end: 5, categories: [{ tag: 'kitchen', source: 'auto' }], autoCreated: true }, auto, user]);
    // Index 1 is stale here: the list is now C, A, B, so position 1 holds A, and only the identity
    // leads to B at position 2.
    const outcome = useVideoStore.getState().rejectSectionFromCategory('v1', 1, 'kitchen', 'categories', { sectionId: 'B', start: 20, end: 30 });
    expect(outcome).toEqual({ ok: true, deletedSection: false });
    const sections = useVideoStore.getState().videos.get('v1')!.abSections;
    // C carries kitchen too and must keep it: the rejection applies to one section, not to the tag
    // across the video.
    expect(sections.map((s) => [s.sectionId, s.categories.map((c) => c.tag)])).toEqual([['C', ['kitchen']], ['A', ['beach']], ['B', ['garden']]]);
    expect(useVideoStore.getState().dirtyVideoIds.has('v1')).toBe(true);
    // Exactly one message is expected, with B's span of 20 to 30 rather than that of A or C.
    const sent = bridge.calls.filter((c) => c.channel === IpcCommand.dbUpsertCategoryHardNegative);
    expect(sent).toEqual([expect.objectContaining({ args: expect.objectContaining({ videoId: 'v1', startSec: 20, endSec: 30, tag: 'kitchen', surface: 'categories' }) })]);
  });

  it('refuses when the section is gone', () => {
    useVideoStore.getState().setAbSections('v1', [auto]);
    // Only A is left, so neither index 1 nor the identity of B finds anything, and A must survive
    // untouched.
    const outcome = useVideoStore.getState().rejectSectionFromCategory('v1', 1, 'kitchen', 'categories', { sectionId: 'B', start: 20, end: 30 });
    expect(outcome.ok).toBe(false);
    expect(useVideoStore.getState().videos.get('v1')!.abSections).toHaveLength(1);
  });
});
