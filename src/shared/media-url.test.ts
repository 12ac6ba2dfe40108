/*
 * Checks that a local path survives the trip into a media URL and back, in both the custom-scheme
 * and the loopback form, and that other URLs are refused. Literal encoded strings are compared
 * too, since a round trip alone would still pass if both directions changed together. No token is
 * passed, so these loopback URLs carry no token segment.
 */
import { describe, expect, it } from 'vitest';
import { fromMediaUrl, mediaPathHash, toMediaUrl } from './media-url';

const ORIGINS = ['http://127.0.0.1:41000', 'http://127.0.0.1:41001', 'http://127.0.0.1:41002'];

describe('media URLs', () => {
  // The second path holds a literal "%20", "#" and "?": it comes back whole only because "%"
  // becomes "%25" and the other two are escaped before the decoder cuts at them.
  it.each([
    'C:\\Users\\Zoë Müller\\Videos\\Sommer am See (2019).mp4',
    'D:\\média\\日本語\\a b\\c%20d#1?.mkv',
    '/home/ana/Vidéos/x y/clip.webm',
    "/tmp/it's (100%) ~*!.mp4",
  ])('round-trips %s through both URL forms', (p) => {
    expect(fromMediaUrl(toMediaUrl(p))).toBe(p);
    expect(fromMediaUrl(toMediaUrl(p, ORIGINS))).toBe(p);
  });

  it('escapes separators, colons and blanks, and nothing of the unreserved marks', () => {
    expect(toMediaUrl('C:\\a b/c')).toBe('kinorel://media/C%3A%5Ca%20b%2Fc');
    expect(toMediaUrl("-_.!~*'()")).toBe("kinorel://media/-_.!~*'()");
    expect(toMediaUrl('é')).toBe('kinorel://media/%C3%A9');
  });

  it('picks one origin per path, the same every time, and spreads many paths over all of them', () => {
    const url = toMediaUrl('/v/a.mp4', ORIGINS);
    expect(ORIGINS).toContain(url.slice(0, url.indexOf('/media/')));
    expect(toMediaUrl('/v/a.mp4', ORIGINS)).toBe(url);
    // Fixed names and a deterministic hash, so the outcome cannot vary between runs.
    const used = new Set(Array.from({ length: 60 }, (_, i) => mediaPathHash(`/v/clip-${i}.mp4`) % ORIGINS.length));
    expect(used.size).toBe(ORIGINS.length);
  });

  it('ignores a query and a fragment after the encoded path', () => {
    expect(fromMediaUrl('kinorel://media/%2Fv%2Fa.mp4?t=3#frag')).toBe('/v/a.mp4');
    // The cut falls at whichever mark comes first, here "#".
    expect(fromMediaUrl('http://127.0.0.1:5000/media/%2Fv%2Fa.mp4#x?y')).toBe('/v/a.mp4');
  });

  it.each([
    ['kinorel://open/%2Fv%2Fa.mp4', 'not a kinorel media url: kinorel://open/%2Fv%2Fa.mp4'],
    ['http://example.com/media/%2Fa', 'not a kinorel media url: http://example.com/media/%2Fa'],
    ['file:///v/a.mp4', 'not a kinorel media url: file:///v/a.mp4'],
  ])('refuses %s', (url, message) => {
    expect(() => fromMediaUrl(url)).toThrow(message);
  });

  it('fails on a malformed percent-encoding', () => {
    // The last escape, "%A", lacks its second hex digit.
    expect(() => fromMediaUrl('kinorel://media/%E0%A4%A')).toThrow(URIError);
  });
});
