/*
 * Tests suggesting people for a video from its file name, and learning from videos already linked
 * to people. The first two groups call the scoring, window and suggestion functions directly on
 * tables of names and paths. The last group drives the command handlers against a temporary
 * library database and a temporary data folder, with a stub in place of the classifier. That
 * group's setup rebuilds the library, folder and five people before each test, so no test depends
 * on another's rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempLibrary, personRecord, type TempLibrary } from '../../../../../test/helpers/libraryDb';
import { videoInput } from '../../../../../test/helpers/videoInput';
import { setVideoPeople } from '../../../db/linkRepository';
import { upsertPerson } from '../../../db/peopleRepository';
import { upsertVideo } from '../../../db/videoRepository';
import { personExemplarWindow } from './personAssignments';
import { createPersonLearningHandlers } from './personLearningCommands';
import { scorePersonNameInText } from './personNameScore';
import { PERSON_REJECTS_FILENAME } from './personRejects';
import { indexPeopleNames, suggestPeopleForVideo } from './personSuggestions';

describe('person name score', () => {
  // A name must match whole words: "Al" inside "alice" and "Smith" inside "blacksmiths" both give
  // 0. Word order matters too, as "doe and jane" gets 0.72 where "jane.doe" gets 0.92.
  it.each([
    ['Jane Doe', '', '/v/jane.doe-beach.mp4', 0.92],
    ['Jane Doe', '', '/v/doe_on_holiday.mp4', 0],
    ['Jane Doe', '', '/v/doe and jane.mp4', 0.72],
    ['Bo Smith', '', '/v/smith at home.mp4', 0.55],
    ['Al', '', '/home/alice/final.mp4', 0],
    ['Al', '', '/v/Al - beach.mp4', 0.78],
    ['J', '', '/v/j.mp4', 0],
    ['jdoe', 'Jane Doe', '/v/[Jane]【Doe】.mp4', 0.92],
    ['Smith', '', '/v/blacksmiths.mp4', 0],
    ['Zoë Kraft', '', '/v/zoë.kraft.mp4', 0.92],
  ])('%s (display %s) in %s → %d', (name, displayName, text, score) => {
    expect(scorePersonNameInText(text, { name, displayName })).toBe(score);
  });

  // A duration of a second or less, or an unknown one, is treated as 10 s, hence 2.5 to 7.5. At
  // 1.5 s the real length counts: 1.5 × 0.25 = 0.375 and 1.5 × 0.75 = 1.125.
  it.each([
    [0.8, { start: 2.5, end: 7.5 }],
    [null, { start: 2.5, end: 7.5 }],
    [100, { start: 25, end: 75 }],
    [1.5, { start: 0.375, end: 1.125 }],
  ])('exemplar window of a %s s video', (duration, window) => {
    expect(personExemplarWindow(duration)).toEqual(window);
  });
});

describe('the name index', () => {
  // Names and texts that bend the word rules: apostrophes, accents, letters outside the basic plane,
  // short names, names written with dots and brackets, a name glued to a letter.
  const names = ['Jane Doe', "Liam O'Neil", 'Zoë Kraft', '𠀀doe Wu', 'Al', 'Bo Li', 'Smith', 'jdoe', 'Anne-Marie Roux', '李 小龙', 'Ray'];
  const people = new Map(names.map((n, i) => [`p${i}`, { name: n.toLowerCase(), displayName: n }]));
  // Everyone gets one eligible exemplar, because a person linked to no video is not suggested, as
  // the library tests below show.
  const summary = [...people.keys()].map((personId) => ({ personId, eligibleExemplars: 1, totalAssignments: 1, canBuildPrototype: false, ladder: 'not-started' as const }));
  const index = indexPeopleNames(people, summary);
  it.each([
    '/v/jane.doe-beach.mp4',
    "/v/Liam O'Neil at home.mp4",
    '/v/o neil liam.mp4',
    '/v/zoë.kraft.mp4',
    '/v/𠀀doe wu live.mp4',
    '/v/x𠀀doe wu.mp4',
    '/v/Al - beach.mp4',
    '/v/bo li and ray.mp4',
    '/v/blacksmiths rayon.mp4',
    '/v/[Jane]【Doe】 jdoe.mp4',
    '/v/anne marie roux.mp4',
    '/v/李 小龙 1972.mp4',
    '/v/nobody here.mp4',
  ])('%s: the same suggestions with the index as without', (file) => {
    const input = { videoId: 'v', videoPath: file, videoName: '', videoPeople: [], people, summary, rejects: new Set<string>() };
    // The two calls differ only in the index, so it may speed up the search but must not change
    // who is found, the scores or the order.
    expect(suggestPeopleForVideo({ ...input, index })).toEqual(suggestPeopleForVideo(input));
  });
  // The comparison above would also hold if both calls found nobody, so this test fixes a
  // non-empty answer.
  it('finds people through it', () => {
    const input = { videoId: 'v', videoPath: '/v/jane.doe with bo li.mp4', videoName: '', videoPeople: [], people, summary, rejects: new Set<string>(), index };
    expect(suggestPeopleForVideo(input).map((s) => people.get(s.personId)?.displayName)).toEqual(['Jane Doe', 'Bo Li']);
  });
});

describe('person learning commands on a library file', () => {
  let lib: TempLibrary;
  let dataDir: string;
  // Shared by every handler set and emptied in place before each test, so the stub keeps writing
  // to the array the assertions read.
  const evaluations: [string[], unknown[]][] = [];
  const handlers = () =>
    createPersonLearningHandlers({
      // Passed as functions, so the library and folder are looked up when a command runs.
      db: () => lib.db,
      dataDir: () => dataDir,
      evaluate: (vocabulary, exemplars) => {
        evaluations.push([vocabulary, exemplars]);
        return Promise.resolve([]);
      },
    });
  // Returns the video's id. Without people the video stays unlinked, which it must be to receive
  // suggestions.
  const video = (file: string, people: string[] = [], durationSec: number | null = 100) => {
    const input = videoInput(file, { durationSec });
    upsertVideo(lib.db, input);
    if (people.length > 0) setVideoPeople(lib.db, input.id, people);
    return input.id;
  };

  beforeEach(() => {
    lib = openTempLibrary();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kinorel-people-'));
    evaluations.length = 0;
    for (const [id, displayName] of [
      ['jane', 'Jane Doe'],
      ['al', 'Al'],
      ['ann', 'Ann'],
      ['bo', 'Bo Smith'],
      ['cy', 'Cy'],
    ]) {
      upsertPerson(lib.db, personRecord(id, { displayName }));
    }
  });
  afterEach(() => {
    lib.dispose();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('suggests the best three, ties by person id; a rejected pair stays out while the person is still offered elsewhere', () => {
    // One solo video each makes these four people eligible for suggestion; "cy" gets none here.
    for (const id of ['jane', 'al', 'ann', 'bo']) video(`/lib/${id}-solo.mp4`, [id]);
    const target = video('/lib/Jane Doe, Al, Ann and Smith.mp4');
    const other = video('/lib/jane.doe again.mp4');
    const h = handlers();
    // Bo Smith matches by surname alone and ranks fourth, so the limit of three cuts him off. Al
    // and Ann tie at 0.78 and fall back to id order.
    expect(h.suggest({ videoId: target }).suggestions).toEqual([
      { personId: 'jane', videoId: target, score: 0.92, displayName: 'Jane Doe' },
      { personId: 'al', videoId: target, score: 0.78, displayName: 'Al' },
      { personId: 'ann', videoId: target, score: 0.78, displayName: 'Ann' },
    ]);
    expect(h.reject({ personId: 'jane', videoId: target })).toEqual({ ok: true, rejectCount: 1 });
    // With Jane rejected for this video, Bo moves up into the third place.
    expect(h.suggest({ videoId: target }).suggestions.map((s) => s.personId)).toEqual(['al', 'ann', 'bo']);
    expect(h.suggest({ videoId: other }).suggestions.map((s) => s.personId)).toEqual(['jane']);
    expect(h.suggest({ videoId: '' }).suggestions).toEqual([]);
    expect(h.suggest({ videoId: 'nope' }).suggestions).toEqual([]);
    // A video that already has a person gets none.
    expect(h.suggest({ videoId: video('/lib/jane.doe linked.mp4', ['cy']) }).suggestions).toEqual([]);
  });

  it('answers from the people as they are now: a person added, renamed or unlinked here, or added by another connection', () => {
    const target = video('/lib/Kim Lee and Max Roe at sea.mp4');
    const h = handlers();
    // Asks the same handler set each time, so anything it keeps between calls must notice the
    // changes made below.
    const names = () => h.suggest({ videoId: target }).suggestions.map((s) => s.displayName);
    expect(names()).toEqual([]);
    upsertPerson(lib.db, personRecord('kim lee', { displayName: 'Kim Lee' }));
    const kimsVideo = video('/lib/kim-solo.mp4', ['kim lee']);
    expect(names()).toEqual(['Kim Lee']);
    upsertPerson(lib.db, personRecord('kim lee', { displayName: 'Kim S. Lee' }));
    expect(names()).toEqual(['Kim S. Lee']);
    // Kim's record remains, but without a linked video she is no longer offered.
    setVideoPeople(lib.db, kimsVideo, []);
    expect(names()).toEqual([]);
    // Linked again so that the deletion below starts from a non-empty answer.
    setVideoPeople(lib.db, kimsVideo, ['kim lee']);
    expect(names()).toEqual(['Kim S. Lee']);
    // The link goes with its video.
    lib.db.prepare('DELETE FROM videos WHERE id = ?').run(kimsVideo);
    expect(names()).toEqual([]);
    const maxsVideo = video('/lib/max-solo.mp4');
    // A second connection to the same file writes behind the handlers' own connection, so the new
    // person must be noticed without any write through lib.db.
    const other = new Database(lib.file);
    try {
      other.prepare("INSERT INTO people (id, name, display_name, source, created_at) VALUES ('max roe', 'max roe', 'Max Roe', 'user', 1)").run();
      other.prepare("INSERT INTO video_people (video_id, person_id, added_at) VALUES (?, 'max roe', 1)").run(maxsVideo);
    } finally {
      other.close();
    }
    expect(names()).toEqual(['Max Roe']);
  });

  it('rejects: bad arguments store nothing, the file is sorted and compact, a damaged file reads as empty and is rewritten whole', () => {
    const h = handlers();
    expect(h.reject({ personId: 'jane' })).toEqual({ ok: false, rejectCount: 0 });
    h.reject({ personId: 'jane', videoId: 'v2' });
    h.reject({ personId: 'al', videoId: 'v1' });
    const file = path.join(dataDir, PERSON_REJECTS_FILENAME);
    // Jane was rejected first, yet Al's entry leads: the file is in sorted order, not order of
    // arrival.
    expect(fs.readFileSync(file, 'utf8')).toBe('["al::v1","jane::v2"]');
    // No temporary file may be left beside the finished one.
    expect(fs.readdirSync(dataDir)).toEqual([PERSON_REJECTS_FILENAME]);
    fs.writeFileSync(file, '["al::v1", "ja');
    expect(h.status().rejectCount).toBe(0);
    // A count of 1 shows that neither the entries stored earlier nor the readable part of the
    // cut-off text is carried over.
    expect(h.reject({ personId: 'bo', videoId: 'v3' })).toEqual({ ok: true, rejectCount: 1 });
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(['bo::v3']);
  });

  it('status and evaluation: a video with two people stands for neither; at most twelve exemplars a person', async () => {
    // Fourteen videos exceed the limit of twelve, and the first lasts 0.8 s to reach the fallback
    // window. Zero-padded numbers keep the names in numeric order when sorted.
    for (let i = 0; i < 14; i++) video(`/lib/jane-${String(i).padStart(2, '0')}.mp4`, ['jane'], i === 0 ? 0.8 : 40);
    video('/lib/pair.mp4', ['al', 'bo']);
    video('/lib/bo.mp4', ['bo']);
    const h = handlers();
    const status = h.status();
    // The pair video adds to the totals of Al and Bo but not to their eligible counts, so Bo has 1
    // of 2 and Al 0 of 1.
    expect(status.people).toEqual([
      { personId: 'al', eligibleExemplars: 0, totalAssignments: 1, canBuildPrototype: false, ladder: 'not-started' },
      { personId: 'bo', eligibleExemplars: 1, totalAssignments: 2, canBuildPrototype: false, ladder: 'not-started' },
      { personId: 'jane', eligibleExemplars: 14, totalAssignments: 14, canBuildPrototype: true, ladder: 'ready-eligible' },
    ]);
    // Twelve for Jane after the limit, one for Bo and none for Al make 13.
    expect(status.eligibleExemplarRefs).toBe(13);
    await h.evaluate({});
    await h.evaluate({ personIds: ['bo', '', 7] });
    // Al has no eligible exemplar and drops out of the unrestricted run. In the second run the
    // empty string and the number are ignored, leaving Bo.
    expect(evaluations.map(([v]) => v)).toEqual([['bo', 'jane'], ['bo']]);
    const refs = evaluations[0][1] as { tag: string; videoPath: string; start: number; end: number }[];
    expect(refs.filter((r) => r.tag === 'jane')).toHaveLength(12);
    expect(refs.find((r) => r.videoPath === '/lib/jane-00.mp4')).toMatchObject({ start: 2.5, end: 7.5 });
  });

  it('an empty vocabulary answers an empty list without asking the classifier', async () => {
    expect(await handlers().evaluate({ personIds: [] })).toEqual([]);
    // The stub would also answer an empty list, so this check is what proves the classifier was
    // not called.
    expect(evaluations).toEqual([]);
  });
});
