/*
 * Pins down what the path functions read from fixed path texts, so no file has to exist. The
 * extractors are tried on edge cases and buildPathFacts on whole paths. pathStem is held to the
 * stem buildPathFacts gives, since the two find it by separate code.
 */
import { describe, expect, it } from 'vitest';
import { buildPathFacts, dedupeNames, extractPerformerTokens, extractPerformersFromFolders, extractStudiosFromPath, extractTagTokens, matchPersonName, normalizeStudioName, pathStem } from './pathFacts';

describe('path facts', () => {
  it('reads studios, performer and tag from a full path', () => {
    // Studios come in the order brackets, title prefix without its brackets, parent folder;
    // 'Films' is absent because only the direct parent is read.
    expect(buildPathFacts('C:\\Films\\Brandname\\[Brand] Jane Doe - Title.mp4')).toEqual({
      absPath: 'C:\\Films\\Brandname\\[Brand] Jane Doe - Title.mp4',
      stem: '[Brand] Jane Doe - Title',
      extension: 'mp4',
      segments: ['C:', 'Films', 'Brandname', '[Brand] Jane Doe - Title.mp4'],
      studioTokens: ['brand', 'brand jane doe', 'brandname'],
      performerTokens: ['Jane Doe'],
      tagTokens: ['brand'],
    });
  });

  // The folder deny list is asked before underscores become spaces, so 'New Folder' is dropped
  // while 'new_folder' passes and comes out as 'new folder'. A one-letter parent such as 'x' is
  // too short to count.
  it.each<[string, string[]]>([
    ['/x/Videos/a.mp4', []],
    ['/x/New Folder/a.mp4', []],
    ['/x/2023/a.mp4', []],
    ['/x/2023-05-17/a.mp4', []],
    ['C:/a.mp4', []],
    ['/x/new_folder/a.mp4', ['new folder']],
    ['/x/S01E02 - Pilot.mp4', []],
    ['/[HD] clip.mp4', ['hd']],
    ['/[X] clip.mp4', []],
  ])('studios of %s', (p, studios) => {
    expect(extractStudiosFromPath(p)).toEqual(studios);
  });

  // Only runs of one to four digits are refused, so '12345' stays; 81 characters is one over the
  // limit.
  it.each<[unknown, string | undefined]>([
    ['2020', undefined], ['a', undefined], ['12345', '12345'], ['Brand_Name.Films', 'brand name films'], [7, undefined], ['x'.repeat(81), undefined],
  ])('studio name %j', (raw, expected) => {
    expect(normalizeStudioName(raw)).toBe(expected);
  });

  it.each<[string, string | undefined]>([
    ['Jane Doe (HD)', 'Jane Doe'], ['JANE DOE', undefined], ['Jane', undefined], ['Mary Jane Watson Parker', undefined],
    ['Full Video', undefined], ['Anna-Maria Lopez', 'Anna-Maria Lopez'],
  ])('person name in %s', (text, expected) => {
    expect(matchPersonName(text)).toBe(expected);
  });

  it('finds performers in the name and in people folders, tags in brackets', () => {
    expect(extractPerformerTokens('Jane Doe (HD) - Scene')).toEqual(['Jane Doe']);
    // The lower-case 'jane doe' fails the capital-letter rule in matchPersonName, so it is gone
    // before names are deduplicated.
    expect(extractPerformerTokens('Jane Doe and John Roe & jane doe')).toEqual(['Jane Doe', 'John Roe']);
    // A single word counts as a person only directly under a people folder.
    expect(extractPerformersFromFolders(['x', 'models', 'Madison', 'a.mp4'])).toEqual(['Madison']);
    expect(extractPerformersFromFolders(['x', 'misc', 'Madison', 'a.mp4'])).toEqual([]);
    expect(extractTagTokens('a [HD] 【Big  Cut】 [hd] []')).toEqual(['hd', 'big cut']);
    expect(dedupeNames(['Jane Doe', 'JANE DOE', 'John'])).toEqual(['Jane Doe', 'John']);
  });

  it('takes no performer from the home folder or above it', () => {
    const file = 'C:\\Users\\Jane Doe\\Videos\\Mary Roe\\clip.mp4';
    expect(buildPathFacts(file).performerTokens).toEqual(['Jane Doe', 'Mary Roe']);
    // The home path's three segments, 'C:', 'Users' and 'Jane Doe', match the start of the folders
    // and are skipped; '/other' below matches nothing, so every folder is read.
    expect(buildPathFacts(file, { homeDir: 'C:\\Users\\Jane Doe' }).performerTokens).toEqual(['Mary Roe']);
    expect(buildPathFacts('/home/Jane Doe/x/clip.mp4', { homeDir: '/other' }).performerTokens).toEqual(['Jane Doe']);
  });

  it.each<[string, string, string]>([
    ['/x/.hidden', '.hidden', ''], ['/x/clip.', 'clip.', ''], ['/x/a.b.MKV', 'a.b', 'mkv'],
  ])('stem and extension of %s', (p, stem, extension) => {
    expect(buildPathFacts(p)).toMatchObject({ stem, extension });
    expect(pathStem(p)).toBe(stem);
  });

  it('takes the stem alone as the full facts take it, for slashes, dots and folders with dots', () => {
    // A dot in a folder name, as in '/a.b/c', must not be taken for the start of an extension.
    for (const p of ['', '/', 'clip', '.a', 'a.', '/x/y.mp4//', 'C:\\Users\\J\\v.mp4', '/a.b/c', '/a.b/c/', 'dir.x\\file', '/lib/x..mp4', '..']) {
      expect(pathStem(p), p).toBe(buildPathFacts(p).stem);
    }
  });

  it('gives empty facts for no text', () => {
    expect(buildPathFacts(5)).toMatchObject({ stem: '', segments: [], studioTokens: [] });
  });
});
