/*
 * Checks the two pure steps that indexer events pass through: filling a record's empty fields from
 * probed metadata, and folding an event into the progress state. Neither needs a bridge or a
 * store, so plain objects go in and the returned object, null or unchanged reference is compared.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_INDEXER_PROGRESS, applyIndexerEvent } from './useIndexerProgress';
import { fillMissingMetadata } from './indexerMetadata';
import type { VideoRecord } from '../state/records/videoRecord';

/**
 * The four fillable fields default to null, so a test names only those the record already holds.
 */
const video = (fields: Partial<VideoRecord>) => ({ id: 'v', path: '/v.mp4', durationSec: null, codec: null, width: null, height: null, ...fields }) as VideoRecord;

describe('fillMissingMetadata', () => {
  it('fills only the fields the record lacks', () => {
    const next = fillMissingMetadata(video({ width: 640 }), { duration: 12.5, videoCodec: 'h264', width: 1920, height: 1080 });
    expect(next).toMatchObject({ durationSec: 12.5, codec: 'h264', width: 640, height: 1080 });
  });

  it('answers null when nothing is filled (so nothing is marked)', () => {
    expect(fillMissingMetadata(video({ durationSec: 3, codec: 'vp9', width: 1, height: 1 }), { duration: 9, videoCodec: 'h264', width: 2, height: 2 })).toBeNull();
    // A string duration and a NaN width are both refused, so even an empty record gets no patch.
    expect(fillMissingMetadata(video({}), { duration: 'x', width: Number.NaN })).toBeNull();
  });
});

describe('applyIndexerEvent', () => {
  it('takes every field the event carries and its error', () => {
    const next = applyIndexerEvent(INITIAL_INDEXER_PROGRESS, { running: true, done: 2, total: 9, folder: '/f', error: 'bad file', kind: 'image' }, true);
    expect(next).toMatchObject({ running: true, done: 2, total: 9, folder: '/f', lastError: 'bad file', kind: 'image', paused: false });
    // The second event has no error, so the earlier one is cleared, while the missing total and
    // kind keep 9 and image.
    expect(applyIndexerEvent(next, { done: 3 }, true)).toMatchObject({ done: 3, total: 9, lastError: null, kind: 'image' });
  });

  it('leaves the state alone for a payload that is no record', () => {
    expect(applyIndexerEvent(INITIAL_INDEXER_PROGRESS, null, true)).toBe(INITIAL_INDEXER_PROGRESS);
  });
});
