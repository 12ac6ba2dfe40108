import { describe, expect, it } from 'vitest';
import { abSection } from '../../../../../test/helpers/abSection';
import { basis } from '../../../../../test/helpers/unitVectors';
import type { AbSection } from '../../../../shared/types/library';
import { scoreAgainstVectorSets } from '../core/scoring';
import { l2Normalize } from '../core/vectorMath';
import { runVideoJob } from './runVideoJob';
import type { Frame, FrameSpots, PipelineDeps, VideoJob } from './videoJob';

// Four axes: the three categories and one background direction.
const DIM = 4;
const [BEACH, DUNES, FOREST, BG] = [0, 1, 2, 3].map((i) => basis(DIM, i));
const VOCABULARY = ['Beach', 'Dunes', 'Forest'];
/**
 * The sets stand in vocabulary order with the background last, so a tag's index is also its axis
 * and its place in the score list.
 */
const VECTOR_SETS = [[BEACH], [DUNES], [FOREST], [BG]];

/** An embedding between the tag's axis and the background whose score for the tag is `target`. */
function scoring(axis: number, target: number): Float32Array {
  let lo = 0;
  let hi = 1;
  let v = BG;
  // Bisection on the tag's share of the vector: a score below the target raises the lower bound,
  // otherwise the upper bound drops. Sixty halvings shrink the interval far below what a
  // Float32Array can tell apart.
  for (let i = 0; i < 60; i++) {
    const a = (lo + hi) / 2;
    const raw = new Float32Array(DIM);
    raw[axis] = a;
    raw[3] = 1 - a;
    v = l2Normalize(raw);
    if (scoreAgainstVectorSets(v, VECTOR_SETS)[axis] < target) lo = a;
    else hi = a;
  }
  return v;
}

/**
 * In "both", Beach has 1 against 0.999 for Dunes, so Beach comes out first while Dunes still
 * scores almost the same.
 */
const CONTENT: Record<string, Float32Array> = {
  beach: BEACH,
  dunes: DUNES,
  bg: BG,
  both: l2Normalize(Float32Array.from([1, 0.999, 0, 0])),
  beach27: scoring(0, 0.27),
  beach095: scoring(0, 0.095),
  beach105: scoring(0, 0.105),
  beach90: scoring(0, 0.9),
};
const NAMES = Object.keys(CONTENT);
/**
 * The single data byte is the content's index in NAMES; embedFrames reads it back to find the
 * vector.
 */
const frameOf = (content: string): Frame => ({ data: Uint8Array.of(NAMES.indexOf(content)), width: 1, height: 1 });

let nextId = 0;
const section = (start: number, end: number, over: Partial<AbSection> = {}): AbSection => abSection(start, end, { sectionId: `s${nextId++}`, ...over });

interface Script {
  /** What the video shows at a second. */
  at(t: number): string;
  /** Frames the stream delivers. */
  streamFrames?: number;
  /**
   * Cancels once stage A has reported this many sections as done.
   */
  cancelAfterSections?: number;
  spot?: () => Promise<FrameSpots[]>;
  failSectionAt?: number;
  /** The embedder fails on the frame of this content. */
  failEmbedOn?: string;
}

function fakeDeps(script: Script) {
  const calls = { progress: [] as [string, number, number][], streams: 0, spots: 0, sampled: [] as number[], streamed: 0 };
  let scored = 0;
  const deps: PipelineDeps = {
    sampleSectionFrames: async (_path, start, end, count) => {
      // Recorded before the scripted failure, so a section that fails still counts as sampled.
      calls.sampled.push(start);
      if (script.failSectionAt === start) throw new Error('ffmpeg exited with code 1: broken file');
      // Takes the middle of each of count equal slices: two frames of section 0–10 show seconds
      // 2.5 and 7.5.
      return Array.from({ length: count }, (_, i) => frameOf(script.at(start + ((i + 0.5) * (end - start)) / count)));
    },
    sampleVideoFrames: (_path, _fps, onFrame) => {
      calls.streams++;
      let cancelled = false;
      // This body runs at once up to its first await, so frame 0 is handed over before the caller
      // holds the stream object. A receiver may call cancel only from later, deferred work, as
      // scoreVideoStream does through its promise chain.
      const done = (async () => {
        let delivered = 0;
        for (let i = 0; i < (script.streamFrames ?? 0) && !cancelled; i++) {
          // Waiting for the receiver keeps one frame in flight, and its rejection makes done
          // reject too.
          await onFrame(frameOf(script.at(i + 0.5)), i);
          delivered++;
          calls.streamed = delivered;
        }
        return delivered;
      })();
      // Cancelling lets the frame in hand finish; the loop then ends before the next one.
      return { done, cancel: () => void (cancelled = true) };
    },
    embedFrames: async (frames) => {
      if (frames.some((f) => NAMES[f.data[0]] === script.failEmbedOn)) throw new Error('sliceRows: embedding row 0 contains non-finite values');
      return frames.map((f) => CONTENT[NAMES[f.data[0]]]);
    },
    onProgress: (phase, done, total) => {
      calls.progress.push([phase, done, total]);
      // Only stage A's reports move the counter, so isCancelled can turn true between two
      // sections.
      if (phase === 'embedding') scored = done;
    },
    isCancelled: () => script.cancelAfterSections !== undefined && scored >= script.cancelAfterSections,
    spotVideoFrames: () => {
      calls.spots++;
      return script.spot ? script.spot() : Promise.resolve([]);
    },
    // A section holds its start but not its end: a hit at second 10 belongs to 10–20, not to 0–10.
    assignSpotsToSections: (sections, spots) =>
      sections.map((s) => ({ ...s, spotted: spots.filter((f) => f.timeSec >= s.start && f.timeSec < s.end).flatMap((f) => (f.hits as { tag: string; score: number }[]).map((h) => ({ tag: h.tag, maxScore: h.score }))) })),
  };
  return { deps, calls };
}

/**
 * By default only stage A does anything: the mode is categorize and spotting is off. Tests of the
 * other stages switch them on through over.
 */
const job = (over: Partial<VideoJob>): VideoJob => ({
  videoId: 'v',
  videoPath: '/v.mp4',
  durationSec: 60,
  sections: [],
  mode: 'categorize',
  writeTags: null,
  minConfidence: 0.3,
  minAutoSectionsPerVideo: 0,
  maxAutoSectionsPerVideo: 20,
  vocabulary: VOCABULARY,
  discoveryAlgorithm: 'hysteresis',
  hardNegatives: [],
  spottingEnabled: false,
  spottingList: [],
  vectorSets: VECTOR_SETS,
  probe: null,
  ...over,
});

/** 0–10 beach, 10–20 dunes, 20–30 both, then background. */
const categoriseScript: Script = { at: (t) => (t < 10 ? 'beach' : t < 20 ? 'dunes' : t < 30 ? 'both' : 'bg') };

describe('stage A and the write policy', () => {
  const sections = () => [
    section(0, 10),
    section(0, 10, { category: 'Forest', categorySource: 'user', categories: [{ tag: 'Forest', source: 'user', confidence: null }] }),
    section(10, 20),
    section(20, 30),
    section(40, 50),
  ];

  it.each([
    { writeTags: null, primaries: ['Beach', 'Forest', 'Dunes', 'Beach', null], assigned: 3 },
    { writeTags: ['Beach'], primaries: ['Beach', 'Forest', null, 'Beach', null], assigned: 2 },
    { writeTags: [], primaries: [null, 'Forest', null, null, null], assigned: 0 },
  ])('write tags $writeTags', async ({ writeTags, primaries, assigned }) => {
    // Kept so the results can be compared by identity: an untouched section must be the same
    // object, not an equal copy.
    const before = sections();
    const { deps, calls } = fakeDeps(categoriseScript);
    const result = await runVideoJob(job({ sections: before, writeTags }), deps);
    expect(result.error).toBeNull();
    expect(result.abSections!.map((s) => s.category)).toEqual(primaries);
    // The user's Forest section is not counted: without write tags the three are Beach, Dunes and
    // Beach.
    expect(result.assignedCount).toBe(assigned);
    // The user's section is the very record given; refused ones are their old records.
    expect(result.abSections![1]).toBe(before[1]);
    result.abSections!.forEach((s, i) => {
      if (s.category === null) expect(s).toBe(before[i]);
    });
    // Section 20–30 holds both: written with Dunes as its second category even under [Beach].
    if (primaries[3] === 'Beach') expect(result.abSections![3].categories.map((c) => c.tag)).toEqual(['Beach', 'Dunes']);
    // Two sections start at 0 but 0 is sampled once, because the user's section is skipped. The
    // progress total of 4 leaves it out as well.
    expect(calls.sampled).toEqual([0, 10, 20, 40]);
    expect(calls.progress.filter(([p]) => p === 'embedding')).toEqual([1, 2, 3, 4].map((d) => ['embedding', d, 4]));
    expect(calls.streams).toBe(0);
  });

  it('a hard negative blocks its tag on the stretch it covers', async () => {
    const { deps } = fakeDeps(categoriseScript);
    // The negative says "beach" and the vocabulary "Beach": the match ignores case.
    const result = await runVideoJob(
      job({ sections: [section(0, 10), section(10, 20)], hardNegatives: [{ startSec: 0, endSec: 10, tag: 'beach' }] }),
      deps,
    );
    expect(result.abSections!.map((s) => s.category)).toEqual([null, 'Dunes']);
  });

  it('a cancel during stage A leaves the rest as it was, runs no stream and spots nothing', async () => {
    const before = [section(0, 10), section(10, 20), section(20, 30)];
    const { deps, calls } = fakeDeps({ ...categoriseScript, cancelAfterSections: 1, streamFrames: 60 });
    const result = await runVideoJob(job({ sections: before, mode: 'full', spottingEnabled: true, spottingList: ['dog'] }), deps);
    // A cancel is not an error, and the section assigned before it is kept.
    expect(result).toMatchObject({ assignedCount: 1, discoveredCount: 0, error: null });
    expect(result.abSections!.map((s) => s.category)).toEqual(['Beach', null, null]);
    expect(result.abSections![1]).toBe(before[1]);
    expect(calls.streams).toBe(0);
  });

  it.each([
    ['an FFmpeg failure on a section', job({ sections: [section(0, 10), section(10, 20)] }), { failSectionAt: 10 }, 'ffmpeg exited with code 1: broken file'],
    ['an empty vocabulary', job({ sections: [section(0, 10)], vocabulary: [] }), {}, 'classifier vocabulary is empty'],
  ])('%s fails the whole video', async (_name, j, extra, error) => {
    const { deps } = fakeDeps({ ...categoriseScript, ...extra });
    // No partial result survives, even where the first section had been read without trouble
    // before the second failed.
    expect(await runVideoJob(j, deps)).toEqual({ abSections: null, assignedCount: 0, discoveredCount: 0, error });
  });
});

describe('stage B, discovery', () => {
  const discover = async (script: Script, over: Partial<VideoJob>) => {
    // The script is spread last, so a test can replace the default of 60 frames.
    const { deps, calls } = fakeDeps({ streamFrames: 60, ...script });
    const result = await runVideoJob(job({ mode: 'full', ...over }), deps);
    expect(result.error).toBeNull();
    const added = result.abSections!.filter((s) => s.autoCreated);
    return { result, calls, added: added.map((s) => [s.category, s.start, s.end]) };
  };

  it('the floor runs a second pass at half the minimum confidence, beside what the first pass kept', async () => {
    // The first pass at 0.3 keeps only 0–10. The floor of 3 leaves two places open, and the second
    // pass at 0.15 finds the 0.27 stretch. The result stays at two: the floor allows a looser
    // search but does not invent sections.
    const { added, result } = await discover(
      { at: (t) => (t < 10 ? 'beach' : t >= 20 && t < 30 ? 'beach27' : 'bg') },
      { minConfidence: 0.3, minAutoSectionsPerVideo: 3, maxAutoSectionsPerVideo: 20 },
    );
    expect(added).toEqual([
      ['Beach', 0, 10],
      ['Beach', 20, 30],
    ]);
    expect(result.discoveredCount).toBe(2);
  });

  it.each([
    ['0.095', 'beach095', []],
    ['0.105', 'beach105', [['Beach', 20, 30]]],
  ])('with minimum confidence 0.08 the second pass runs at 0.05, not 0.04: a stretch at %s', async (_n, content, expected) => {
    // Half of 0.08 would be 0.04, below the lowest confidence the second pass may use, so 0.05
    // applies. The two scores lie on either side of what that pass lets in.
    const { added } = await discover(
      { at: (t) => (t >= 20 && t < 30 ? content : 'bg') },
      { minConfidence: 0.08, minAutoSectionsPerVideo: 1 },
    );
    expect(added).toEqual(expected);
  });

  it('the cap applies before the write tags and the hard negatives: the most confident proposals are the only ones kept or dropped', async () => {
    // Both Dunes stretches lie exactly on their axis and so outrank the Beach stretch, which is
    // built to score 0.9.
    const at = (t: number) => (t < 10 ? 'dunes' : t >= 15 && t < 25 ? 'dunes' : t >= 40 && t < 50 ? 'beach90' : 'bg');
    expect((await discover({ at }, { maxAutoSectionsPerVideo: 2 })).added).toEqual([
      ['Dunes', 0, 10],
      ['Dunes', 15, 25],
    ]);
    // The two most confident are Dunes: with write tags [Beach] nothing is discovered, whatever Beach stretch exists.
    expect((await discover({ at }, { writeTags: ['Beach'], maxAutoSectionsPerVideo: 2 })).added).toEqual([]);
    // The negative removes the first Dunes stretch after the cap has been applied, so its place is
    // not passed on to the Beach stretch.
    const blocked = await discover({ at }, { maxAutoSectionsPerVideo: 2, hardNegatives: [{ startSec: 0, endSec: 10, tag: 'dunes' }] });
    expect(blocked.added).toEqual([['Dunes', 15, 25]]);
    // A cap wide enough lets the Beach stretch through the same filters.
    expect((await discover({ at }, { writeTags: ['Beach'], maxAutoSectionsPerVideo: 3 })).added).toEqual([['Beach', 40, 50]]);
  });

  it('a new section that starts where an existing one starts comes after it', async () => {
    const existing = section(0, 1, { category: 'Forest', categorySource: 'user', categories: [{ tag: 'Forest', source: 'user', confidence: null }] });
    const { result } = await discover({ at: (t) => (t < 10 ? 'beach' : 'bg') }, { sections: [existing] });
    expect(result.abSections!.map((s) => [s.start, s.category])).toEqual([
      [0, 'Forest'],
      [0, 'Beach'],
    ]);
    // Discovery places its sections around the user's record without copying or changing it.
    expect(result.abSections![0]).toBe(existing);
  });

  it('an embedding failure in the stream fails the video and stops FFmpeg', async () => {
    const { deps, calls } = fakeDeps({ at: (t) => (t >= 5 ? 'dunes' : 'bg'), failEmbedOn: 'dunes', streamFrames: 60 });
    const result = await runVideoJob(job({ mode: 'full' }), deps);
    expect(result).toEqual({ abSections: null, assignedCount: 0, discoveredCount: 0, error: 'sliceRows: embedding row 0 contains non-finite values' });
    // Frame 5 shows second 5.5, the first with Dunes, and fails; only frames 0 to 4 are counted as
    // delivered.
    expect(calls.streamed).toBeLessThan(10);
  });

  it('a video of duration 0 is still streamed whole; segmenting totals are 1', async () => {
    const { calls } = await discover({ at: () => 'bg', streamFrames: 31 }, { durationSec: 0 });
    expect(calls.streams).toBe(1);
    // The estimate is at least 1 even for duration 0, so the done figure can exceed the total.
    // With 31 frames there is one report, at frame 30.
    expect(calls.progress.filter(([p]) => p === 'segmenting')).toEqual([['segmenting', 30, 1]]);
  });
});

describe('stage C, spotting', () => {
  it('assigns spot hits; a failed spotter load leaves the sections and no error', async () => {
    const spot = () => Promise.resolve([{ timeSec: 2.5, hits: [{ tag: 'dog', score: 0.7 }] }]);
    const ok = fakeDeps({ ...categoriseScript, spot });
    const spotted = await runVideoJob(job({ sections: [section(0, 10)], spottingEnabled: true, spottingList: [' dog ', 'DOG', 'x'] }), ok.deps);
    expect(spotted.abSections![0].spotted).toEqual([{ tag: 'dog', maxScore: 0.7 }]);

    const failing = fakeDeps({ ...categoriseScript, spot: () => Promise.reject(new Error('no OWL-ViT here')) });
    const result = await runVideoJob(job({ sections: [section(0, 10)], spottingEnabled: true, spottingList: ['dog'] }), failing.deps);
    // The spotter's rejection is swallowed: the category assigned in stage A stays, and the
    // section gets no spotted field at all.
    expect(result).toMatchObject({ error: null, assignedCount: 1 });
    expect(result.abSections![0].spotted).toBeUndefined();

    const off = fakeDeps({ ...categoriseScript, spot });
    await runVideoJob(job({ sections: [section(0, 10)], spottingEnabled: true, spottingList: ['x'] }), off.deps);
    // A list holding nothing but a one-letter word does not start the spotter.
    expect(off.calls.spots).toBe(0);
  });
});
