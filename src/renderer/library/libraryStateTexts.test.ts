/*
 * Pins the exact wording of the scan banner and the loading panel. The table's rows call the text
 * functions while the suite is being collected, so a throw there stops collection instead of
 * failing one named case.
 */
import { describe, expect, it } from 'vitest';
import { filesFoundText, loadingCountText, loadingFolderText, scanBannerText } from './libraryStateTexts';

describe('library state texts', () => {
  // In the odd counts row '5' and null are skipped, which leaves 2, while the folder total stays
  // the 3 passed in.
  it.each([
    ['windows path', scanBannerText('C:\\Users\\me\\Videos', false), 'Scanning .../me/Videos...'],
    ['short path', scanBannerText('D:\\Clips', false), 'Scanning D:/Clips...'],
    ['cancelling', scanBannerText('/a/b/c', true), 'Cancelling scan...'],
    ['one file', filesFoundText(1, 'en-US'), '1 files found'],
    ['grouped', filesFoundText(1234, 'en-US'), '1,234 files found'],
    ['two folders', loadingCountText({ a: 1000, b: 234 }, 2), '1,234 videos across 2 folders'],
    ['one video', loadingCountText({ a: 1 }, 1), '1 videos across 1 folder'],
    ['no counts', loadingCountText({}, 3), 'Reading your folders from disk…'],
    ['odd counts', loadingCountText({ a: '5', b: null, c: 2 }, 3), '2 videos across 3 folders'],
    ['loading folder', loadingFolderText('/home/me/clips/new'), 'Loading .../clips/new…'],
  ])('%s', (_name, text, expected) => expect(text).toBe(expected));
  it('has no folder line while nothing loads', () => expect(loadingFolderText(null)).toBeNull());
});
