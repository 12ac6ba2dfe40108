/*
 * Pins the shape of what goes to the back end: the upsert records built from a video or an image,
 * and the settings snapshots of the controls and the session. These are plain function calls with
 * no store running: a record or state is made with the fields of interest set, converted, and the
 * result compared. The tables give a raw value and the value expected after the shared field rules
 * have been applied.
 */
import { describe, expect, it } from 'vitest';
import { initialControlsValues } from '../state/controlsDefaults';
import { buildControlsSnapshot } from '../state/controlsSnapshot';
import { buildVideoLazy, type VideoRecord } from '../state/records/videoRecord';
import { buildSessionSnapshot } from '../state/sessionSnapshot';
import { initialSessionState } from '../state/sessionStore';
import { toUpsertImageInput, toUpsertVideoInput } from './upsertInputs';

const video = (fields: Partial<VideoRecord>): VideoRecord => ({ ...buildVideoLazy('v', { path: '/v.mp4', name: 'v', extension: 'mp4', size: 1 }, 0), ...fields });
const sent = (fields: Partial<VideoRecord>) => toUpsertVideoInput(video(fields));
/**
 * Sixteen digits is the only length accepted: the cases below try 15, 17 and a sixteenth character
 * that is no hex digit, and each gives null.
 */
const hex16 = 'ABCDEF0123456789';

describe('video upsert fields', () => {
  it('fills every absent optional field with its default', () => {
    // Built by hand and cast, because buildVideoLazy would fill in some of the fields whose
    // absence is tested here.
    const bare = { id: 'v', path: '/v.mp4', name: 'v', ext: 'mp4' } as VideoRecord;
    expect(toUpsertVideoInput(bare)).toMatchObject({
      sizeBytes: 0, rating: 0, sortIndex: 0, addedAt: 0, playCount: 0, oCount: 0, lastPositionSec: 0,
      tags: [], abSections: [], audioTracks: [], favorite: false, isHdr: false, durationSec: null, phash: null, lastPlayedAt: null,
    });
    expect(toUpsertVideoInput(video({ tagsDerivedAt: 5 }))).not.toHaveProperty('tagsDerivedAt');
  });

  // A rating is held between 0 and 5 but not rounded, so 3.5 goes through as it is.
  it.each([[7, 5], [-1, 0], [3.5, 3.5]])('rating %j is sent as %j', (rating, expected) => expect(sent({ rating }).rating).toBe(expected));
  // A count loses its fraction, so 2.9 becomes 2 and not 3, and a negative one becomes 0.
  it.each([[2.9, 2], [-4, 0]])('oCount %j is sent as %j', (oCount, expected) => expect(sent({ oCount }).oCount).toBe(expected));
  it.each([
    [`  ${hex16}  `, hex16.toLowerCase()],
    [hex16.slice(1), null],
    [`${hex16}0`, null],
    ['ABCDEF012345678G', null],
  ])('phash %j is sent as %j', (phash, expected) => expect(sent({ phash }).phash).toBe(expected));
  // Trimming comes before the cut: 250 letters between two spaces give 200 letters, not a space
  // and 199.
  it.each([
    ['   ', null],
    [` ${'t'.repeat(250)} `, 't'.repeat(200)],
  ])('displayTitle %j is sent as %j', (displayTitle, expected) => expect(sent({ displayTitle }).displayTitle).toBe(expected));
  // The scheme is matched without regard to case, yet the address keeps its own spelling; only the
  // spaces around it go.
  it.each([
    ['ftp://x.org/a', null],
    ['file:///a', null],
    ['x.org/a', null],
    ['  HTTPS://x.org/a ', 'HTTPS://x.org/a'],
  ])('originUrl %j is sent as %j', (originUrl, expected) => expect(sent({ originUrl }).originUrl).toBe(expected));
  it('a fingerprint of 64 upper-case digits is sent in lower case', () => {
    expect(sent({ contentFingerprint: 'AB'.repeat(32) }).contentFingerprint).toBe('ab'.repeat(32));
  });

  it('an image sends its own fields only', () => {
    const input = toUpsertImageInput({ id: 'i', path: '/i.jpg', name: 'i', ext: 'jpg', rating: 9, tagsDerivedAt: 1 } as never);
    expect(input).toMatchObject({ rating: 5, sizeBytes: 0, format: null, tags: [] });
    expect(input).not.toHaveProperty('tagsDerivedAt');
  });
});

describe('settings snapshots', () => {
  it('the controls snapshot starts out of theater and without speeds', () => {
    // The speeds and the theater flag are set away from their resting values, so the checks fail
    // if the snapshot merely copies the state.
    const snap = buildControlsSnapshot({ ...initialControlsValues, playback: { ...initialControlsValues.playback, rate: 2, globalRate: 2 }, ui: { theater: true, sidenavCollapsed: true } });
    expect(snap.ui).toEqual({ sidenavCollapsed: true, theater: false });
    expect(snap.playback).not.toHaveProperty('rate');
    expect(snap.playback).not.toHaveProperty('globalRate');
    expect(snap).not.toHaveProperty('searchQuery');
  });

  it('the session snapshot has no hydrated latch', () => {
    expect(buildSessionSnapshot({ ...initialSessionState(), hydrated: true })).not.toHaveProperty('hydrated');
  });
});
