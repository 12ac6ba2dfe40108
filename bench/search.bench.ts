// Tag search over 100,000 records of 15 tags each: every kind of query, evaluated on a warm map
// and again right after 200 records changed (a new map, as the store makes). The baseline is a bare
// pass that tests each pool for one tag. Also the memoised list of spotted tags.
import { selectSearchedVideoIds } from '../src/shared/search/selectSearchedVideoIds';
import { listSpottedTagsFromVideos } from '../src/shared/sections/spottedTags';
import { WORD_TABLES } from '../src/shared/tags/vocabularies';
import { median } from './lib/median';
import { picker, seededRandom } from './lib/seeded';
import { TABLE_WORDS } from './lib/tableWords';
import { timed } from './lib/timed';

const RECORDS = 100_000;
const TAGS = 15;
const RUNS = 7;

const rand = seededRandom(106);
const pick = picker(rand);
const words = [...WORD_TABLES.majorCategories1, ...TABLE_WORDS, '1080p', '720p', 'h264'];

interface BenchRecord {
  id: string;
  name: string;
  tags: string[];
  userTags: string[];
  abSections: { start: number; end: number; spotted?: { tag: string; maxScore: number }[] }[];
}

function makeRecord(i: number, salt = ''): BenchRecord {
  const tags = Array.from({ length: TAGS - 1 }, () => pick(words));
  // One tag of each record is its own (a file-name token), so the vocabulary is large.
  tags.push(`clip${salt}${i}`);
  return {
    id: `v${i}`,
    name: `Clip ${i}`,
    tags,
    userTags: [],
    abSections: i % 10 === 0 ? [{ start: 0, end: 5, spotted: [{ tag: pick(['dog', 'cat', 'car', 'ball']), maxScore: rand() }] }] : [],
  };
}

let videos = new Map<string, BenchRecord>();
for (let i = 0; i < RECORDS; i++) videos.set(`v${i}`, makeRecord(i));

const QUERIES: [string, string, boolean][] = [
  ['one term', 'beach', false],
  ['two terms (combined term)', 'birthday party', false],
  ['OR and exclude', '+beach +sunset -winter', false],
  ['smart search with synonyms', 'am holiday', true],
  ['typo found only fuzzily', 'birthdya', true],
  ['no hit (fallback)', 'beach zzzqqq', false],
];

function bare(map: Map<string, BenchRecord>): number {
  let n = 0;
  for (const record of map.values()) if (record.tags.includes('beach')) n++;
  return n;
}

function changed(map: Map<string, BenchRecord>, round: number): Map<string, BenchRecord> {
  const next = new Map(map);
  for (let k = 0; k < 200; k++) {
    const i = Math.floor(rand() * RECORDS);
    next.set(`v${i}`, makeRecord(i, `r${round}x`));
  }
  return next;
}

// "OR and exclude" gives "orAndExclude": the label's words in camel case.
const keyOf = (label: string): string =>
  label
    .toLowerCase()
    .replace(/[^a-z]+(.)/g, (_m, c: string) => c.toUpperCase())
    .replace(/[^A-Za-z]/g, '');

const figures: Record<string, number> = {};
const bareMs = median(Array.from({ length: RUNS }, () => timed(() => bare(videos)).ms));
console.log(`records: ${RECORDS} x ${TAGS} tags; bare pass for one tag: ${bareMs.toFixed(1)} ms`);
selectSearchedVideoIds(videos, 'warm up', true);
let round = 0;
// Every single evaluation counts against the goal, not only the medians.
let slowest = 0;
for (const [label, query, smart] of QUERIES) {
  const warm: number[] = [];
  const afterChange: number[] = [];
  let hits = 0;
  for (let r = 0; r < RUNS; r++) {
    videos = changed(videos, round++);
    const first = timed(() => selectSearchedVideoIds(videos, query, smart));
    afterChange.push(first.ms);
    warm.push(timed(() => selectSearchedVideoIds(videos, query, smart)).ms);
    hits = first.value?.ids.length ?? 0;
  }
  slowest = Math.max(slowest, ...warm, ...afterChange);
  const key = keyOf(label);
  figures[`${key}Ms`] = Number(median(warm).toFixed(1));
  figures[`${key}AfterChangeMs`] = Number(median(afterChange).toFixed(1));
  console.log(
    `${label.padEnd(28)} "${query}"${smart ? ' (smart)' : ''}: ${median(warm).toFixed(1)} ms, after 200 changed ${median(afterChange).toFixed(1)} ms (slowest ${Math.max(...afterChange).toFixed(1)}), ${hits} hits`,
  );
}
const spottedFirst = timed(() => listSpottedTagsFromVideos(videos)).ms;
const spottedAgain = timed(() => listSpottedTagsFromVideos(videos)).ms;
console.log(`spotted tags: first ${spottedFirst.toFixed(1)} ms, same map again ${spottedAgain.toFixed(3)} ms`);
const worst = Math.max(...Object.values(figures));
console.log(`worst median ${worst.toFixed(1)} ms, slowest single evaluation ${slowest.toFixed(1)} ms (goal <= 50)`);
console.log(
  JSON.stringify({
    bench: 'search',
    records: RECORDS,
    tagsPerRecord: TAGS,
    bareOneTagMs: Number(bareMs.toFixed(1)),
    ...figures,
    worstEvaluationMs: worst,
    slowestSingleEvaluationMs: Number(slowest.toFixed(1)),
    goalMs: 50,
    spottedFirstMs: Number(spottedFirst.toFixed(1)),
    spottedMemoisedMs: Number(spottedAgain.toFixed(3)),
  }),
);
