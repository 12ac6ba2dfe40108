/*
 * Pins the wording shown for each update status, including the two states that show no line, and
 * the mapping of a raw answer to a status.
 */
import { describe, expect, it } from 'vitest';
import { buildStatusMessage, statusOfAnswer } from './aboutStatus';

describe('the update status line', () => {
  it.each([
    ['available', '6.3.0', 'Version 6.3.0 is available to download.'],
    ['available', null, 'An update is available to download.'],
    ['current', '0.1.0', 'You have the latest version.'],
    ['unknown', null, "Couldn't check for updates. Try again later."],
    ['disabled', null, 'Updates are available in installed builds.'],
    ['idle', null, null],
    ['checking', null, null],
  ])('%s (%s) → %j', (status, version, message) => {
    expect(buildStatusMessage(status, version)).toBe(message);
  });

  it('reads an answer it does not know as a failed check', () => {
    // "weird" is a string outside the accepted list and undefined is no string at all; both must
    // end as "unknown".
    expect([statusOfAnswer('current'), statusOfAnswer('weird'), statusOfAnswer(undefined)]).toEqual(['current', 'unknown', 'unknown']);
  });
});
