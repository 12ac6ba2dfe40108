// Path-tag derivation over 100,000 seeded paths: the UI's per-path form (every segment through
// the tag tables) and the back end's batch (the name's tags plus person-catalogue windows over the
// whole path, with a 50,000-row synthetic catalogue), each against a bare loop that lower-cases a
// path, cuts it at non-alphanumerics and looks each piece up in one set.
import { derivePathTags } from '../src/renderer/state/records/pathTags';
import { deriveTagsBatch } from '../src/shared/tags/deriveTagsBatch';
import { generateTags } from '../src/shared/tags/generateTags';
import { createPersonCatalog } from '../src/shared/tags/personCatalog';
import { WORD_TABLES } from '../src/shared/tags/vocabularies';
import { median } from './lib/median';
import { picker, seededRandom } from './lib/seeded';
import { withStallMeter } from './lib/stallMeter';
import { TABLE_WORDS } from './lib/tableWords';
import { timed } from './lib/timed';

const PATHS = 100_000;
const CATALOG_ROWS = 50_000;
// A warm-up round first (not counted), so the first timings do not include compiling; then the
// median of several rounds, with the bare loop timed beside each form, as the machine's load moves.
const WARM_UP_ROUNDS = 1;
const RUNS = 7;

const rand = seededRandom(18);
const pick = picker(rand);

const SYLLABLES = ['ka', 'lo', 'mir', 'ven', 'tal', 'dor', 'ix', 'qua', 'zel', 'ron', 'bry', 'sen', 'ul', 'fa', 'nix', 'ope'];
const syntheticWord = (): string => {
  const n = 2 + Math.floor(rand() * 2);
  let w = '';
  for (let i = 0; i < n; i++) w += pick(SYLLABLES);
  return w[0].toUpperCase() + w.slice(1);
};
const catalog: [string, string][] = Array.from({ length: CATALOG_ROWS }, () => [`${syntheticWord()} ${syntheticWord()}`, pick(WORD_TABLES.regions)]);
const FILLER = ['IMG', 'final', 'v2', 'copy', 'edit', '2019', '1080p', '720p', 'part1', 'cam', 'HD', 'raw', 'x264'];
const words = TABLE_WORDS;
const cap = (w: string) => w.replace(/(^|[ -])([a-z])/g, (_m, sep: string, c: string) => sep + c.toUpperCase());
const folders = Array.from({ length: 400 }, () => `${cap(pick(words))} ${pick(FILLER)}`);

const items = Array.from({ length: PATHS }, (_, i) => {
  const person = rand() < 0.3 ? `${pick(catalog)[0]} ` : '';
  const name = `${person}${cap(pick(words))}_${pick(words)} ${pick(FILLER)}-${i}`;
  const path = `/home/user/Videos/${pick(folders)}/${pick(folders)}/${name}.mp4`;
  return { id: `v${i}`, name, path };
});

function bare(): number {
  const set = new Set(words);
  let hits = 0;
  for (const { path } of items) {
    for (const piece of path.toLowerCase().split(/[^a-z0-9]+/)) if (set.has(piece)) hits++;
  }
  return hits;
}

function uiForm(): number {
  let n = 0;
  for (const { path } of items) n += derivePathTags(path).tags.length;
  return n;
}

// The shared part of the UI form alone: every segment through generateTags, without uniting the
// lists, to tell the tables' cost from the store's own.
function segmentsOnly(): number {
  let n = 0;
  for (const { path } of items) for (const segment of path.split('/')) if (segment) n += generateTags(segment).tags.length;
  return n;
}

const time = (run: () => unknown): number => timed(run).ms;

async function main(): Promise<void> {
  const person = createPersonCatalog({ loadRows: () => Promise.resolve(catalog) });
  const loadStart = performance.now();
  const { maxStallMs: catalogStallMs } = await withStallMeter(() => person.ensureActressDataLoaded());
  const catalogLoadMs = performance.now() - loadStart;

  const bareMs: number[] = [];
  const uiMs: number[] = [];
  const batchMs: number[] = [];
  const segmentMs: number[] = [];
  const stalls: number[] = [];
  let people = 0;
  for (let r = 0; r < WARM_UP_ROUNDS + RUNS; r++) {
    const counted = r >= WARM_UP_ROUNDS;
    const bareBeforeUi = time(bare);
    const ui = time(uiForm);
    const segments = time(segmentsOnly);
    const bareBeforeBatch = time(bare);
    const start = performance.now();
    const { result, maxStallMs } = await withStallMeter(() =>
      deriveTagsBatch(items, { catalog: person, yieldToEventLoop: () => new Promise((resolve) => setImmediate(resolve)) }),
    );
    const batch = performance.now() - start;
    people = result.reduce((n, row) => n + row.people.length, 0);
    // The warm-up's stall counts too: the first batch is where the catalogue's look-up aids are built.
    stalls.push(maxStallMs);
    if (!counted) continue;
    bareMs.push(bareBeforeUi, bareBeforeBatch);
    uiMs.push(ui);
    segmentMs.push(segments);
    batchMs.push(batch);
  }
  const bareMedian = median(bareMs);
  const uiMedian = median(uiMs);
  const batchMedian = median(batchMs);
  console.log(`paths: ${PATHS}, catalogue rows: ${CATALOG_ROWS} (indexed in ${catalogLoadMs.toFixed(0)} ms, longest stall ${catalogStallMs.toFixed(1)} ms), people found: ${people}`);
  console.log(`bare loop:          ${bareMedian.toFixed(1)} ms (median of ${bareMs.length}; ${Math.min(...bareMs).toFixed(0)}-${Math.max(...bareMs).toFixed(0)} ms)`);
  console.log(`derivePathTags:     ${uiMedian.toFixed(1)} ms (${(uiMedian / bareMedian).toFixed(2)}x, goal <= 3x)`);
  console.log(`generateTags per segment only: ${median(segmentMs).toFixed(1)} ms (${(median(segmentMs) / bareMedian).toFixed(2)}x)`);
  console.log(`deriveTagsBatch:    ${batchMedian.toFixed(1)} ms (${(batchMedian / bareMedian).toFixed(2)}x, goal <= 4x), longest stall ${Math.max(...stalls).toFixed(1)} ms (goal < 50)`);
  console.log(
    JSON.stringify({
      bench: 'tags',
      paths: PATHS,
      catalogRows: CATALOG_ROWS,
      bareMs: Number(bareMedian.toFixed(1)),
      bareRangeMs: [Number(Math.min(...bareMs).toFixed(1)), Number(Math.max(...bareMs).toFixed(1))],
      derivePathTagsMs: Number(uiMedian.toFixed(1)),
      derivePathTagsVsBare: Number((uiMedian / bareMedian).toFixed(2)),
      generateTagsPerSegmentMs: Number(median(segmentMs).toFixed(1)),
      generateTagsPerSegmentVsBare: Number((median(segmentMs) / bareMedian).toFixed(2)),
      deriveTagsBatchMs: Number(batchMedian.toFixed(1)),
      deriveTagsBatchVsBare: Number((batchMedian / bareMedian).toFixed(2)),
      batchMaxStallMs: Number(Math.max(...stalls).toFixed(1)),
      catalogIndexMs: Number(catalogLoadMs.toFixed(1)),
      catalogIndexMaxStallMs: Number(catalogStallMs.toFixed(1)),
    }),
  );
}

void main();
