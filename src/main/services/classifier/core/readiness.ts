import {
  READY_MIN_ACCURACY,
  READY_MIN_EXEMPLARS,
  type ExemplarEvaluation,
} from '../../../../shared/classifierTuning';
import { buildUserPrototype, computeFullPrototypes, prototypeVectors, type Prototype } from './prototypes';
import { LOGIT_SCALE } from './scoring';
import { argmaxFirst, dot, dotRowPairsInto, softmaxInPlace, type Embedding } from './vectorMath';

/**
 * Leave-one-out readiness of every vocabulary tag, under blend scoring (text embedding and prototype
 * vectors) and prototype-only scoring, choosing the way with the better accuracy net of false positives.
 *
 * The result equals building the vector sets afresh and scoring every example against them, but the
 * cosines of each example against the full sets are computed once: while a tag T is evaluated only T's
 * set changes (its prototype leaves out the held-out example, or its text embedding is dropped), so
 * only T's logit is recomputed.
 */
export function evaluateExemplars(
  tags: readonly string[],
  textEmbs: readonly Embedding[],
  examples: ReadonlyMap<string, readonly Embedding[]>,
  minCount: number,
): ExemplarEvaluation[] {
  if (tags.length !== textEmbs.length) {
    throw new RangeError('evaluateExemplars: tags and textEmbs must have the same length');
  }
  // A prototype needs one example and a held-out example needs another beside it.
  const measureMin = Math.max(minCount, 2);
  const countOf = (tag: string): number => examples.get(tag)?.length ?? 0;
  const measured = tags.map((tag) => countOf(tag) >= measureMin);
  if (!measured.some(Boolean)) return tags.map((tag) => notStarted(tag, countOf(tag)));

  const table = buildLogitTable(tags, textEmbs, examples, Math.max(minCount, 1));
  const cache = new Map<string, ExemplarEvaluation>();
  return tags.map((tag, p) => {
    if (!measured[p]) return notStarted(tag, countOf(tag));
    let evaluation = cache.get(tag);
    if (!evaluation) {
      evaluation = evaluateTag(tag, table);
      cache.set(tag, evaluation);
    }
    return { ...evaluation };
  });
}

function notStarted(tag: string, exemplarCount: number): ExemplarEvaluation {
  return { tag, exemplarCount, looAccuracy: null, readiness: 'not-started', preferredScoring: null };
}

type Way = 'blend' | 'prototype-only';

/** Every example's cosines against the full vector sets, position by position of the vocabulary. */
interface LogitTable {
  tags: readonly string[];
  /** Every example of the map, tag after tag in the map's order. */
  embeddings: Embedding[];
  exampleTags: string[];
  /** Range [start, end) of each map tag's examples in `embeddings`. */
  ranges: Map<string, [number, number]>;
  /** text[x * P + p]: cosine of example x with the text embedding of position p. */
  text: Float64Array;
  /** proto[x * P + p]: best cosine of example x with the full prototype of position p's tag, or -Infinity. */
  proto: Float64Array;
  /** Best tag of each example under the full blend sets. */
  bestBlendTag: string[];
}

function buildLogitTable(
  tags: readonly string[],
  textEmbs: readonly Embedding[],
  examples: ReadonlyMap<string, readonly Embedding[]>,
  prototypeMin: number,
): LogitTable {
  const P = tags.length;
  const embeddings: Embedding[] = [];
  const exampleTags: string[] = [];
  const ranges = new Map<string, [number, number]>();
  for (const [tag, list] of examples) {
    ranges.set(tag, [embeddings.length, embeddings.length + list.length]);
    for (const e of list) {
      embeddings.push(e);
      exampleTags.push(tag);
    }
  }
  const prototypes = new Map<string, Prototype>();
  for (const p of computeFullPrototypes(examples, prototypeMin)) prototypes.set(p.tag, p);

  // Reference vectors packed row after row: position p's text embedding, then its prototype's vectors.
  const dim = embeddings.length > 0 ? embeddings[0].length : 0;
  const refs: Float32Array[] = [];
  const textRef = new Int32Array(P);
  const protoStart = new Int32Array(P);
  const protoEnd = new Int32Array(P);
  tags.forEach((tag, p) => {
    textRef[p] = refs.length;
    refs.push(textEmbs[p]);
    protoStart[p] = refs.length;
    const proto = prototypes.get(tag);
    if (proto) refs.push(...prototypeVectors(proto));
    protoEnd[p] = refs.length;
  });
  for (const v of [...embeddings, ...refs]) {
    if (v.length !== dim) throw new RangeError('cosineSim: vectors must have the same length');
  }
  const refMatrix = new Float32Array(refs.length * dim);
  refs.forEach((v, r) => refMatrix.set(v, r * dim));

  const X = embeddings.length;
  const text = new Float64Array(X * P);
  const proto = new Float64Array(X * P);
  const R = refs.length;
  // Examples two at a time against every reference vector: one blocked product per pair.
  const pair = new Float32Array(2 * dim);
  const rows = new Float64Array(2 * R);
  const bestBlendTag = new Array<string>(X);
  const logits = new Array<number>(P);
  for (let x0 = 0; x0 < X; x0 += 2) {
    const count = Math.min(2, X - x0);
    for (let j = 0; j < count; j++) pair.set(embeddings[x0 + j], j * dim);
    dotRowPairsInto(pair, count, refMatrix, R, dim, dim, rows);
    for (let j = 0; j < count; j++) {
      const x = x0 + j;
      const o = j * R;
      for (let p = 0; p < P; p++) {
        let best = -Infinity;
        for (let r = protoStart[p]; r < protoEnd[p]; r++) if (rows[o + r] > best) best = rows[o + r];
        const textCos = rows[o + textRef[p]];
        text[x * P + p] = textCos;
        proto[x * P + p] = best;
        logits[p] = Math.max(textCos, best) * LOGIT_SCALE;
      }
      bestBlendTag[x] = tags[argmaxFirst(softmaxInPlace(logits))];
    }
  }
  return { tags, embeddings, exampleTags, ranges, text, proto, bestBlendTag };
}

function evaluateTag(tag: string, table: LogitTable): ExemplarEvaluation {
  const [start, end] = table.ranges.get(tag) ?? [0, 0];
  const n = end - start;
  const accuracy = looAccuracies(tag, table);
  const net = (way: Way): number => accuracy[way] - falsePositiveRate(tag, way, table);
  const preferred: Way = net('prototype-only') > net('blend') ? 'prototype-only' : 'blend';
  const looAccuracy = accuracy[preferred];
  return {
    tag,
    exemplarCount: n,
    looAccuracy,
    readiness: n >= READY_MIN_EXEMPLARS && looAccuracy >= READY_MIN_ACCURACY ? 'ready' : 'needs-examples',
    preferredScoring: preferred,
  };
}

/** The best tag of example x when the positions of `tag` take `tagLogit(p)` and the others their full logit. */
function bestTagWith(table: LogitTable, x: number, tag: string, tagLogit: (p: number) => number): string {
  const P = table.tags.length;
  const logits = new Array<number>(P);
  for (let p = 0; p < P; p++) {
    const cos = table.tags[p] === tag ? tagLogit(p) : Math.max(table.text[x * P + p], table.proto[x * P + p]);
    logits[p] = cos * LOGIT_SCALE;
  }
  return table.tags[argmaxFirst(softmaxInPlace(logits))];
}

/**
 * Share of the tag's examples recognised, under each way, when each is held out of the tag's prototype
 * in turn. The held-out prototype is built once per example and serves both ways.
 */
function looAccuracies(tag: string, table: LogitTable): Record<Way, number> {
  const [start, end] = table.ranges.get(tag) ?? [0, 0];
  const all = table.embeddings.slice(start, end);
  const P = table.tags.length;
  const hits = { blend: 0, 'prototype-only': 0 };
  for (let i = 0; i < all.length; i++) {
    const held = all[i];
    const proto = buildUserPrototype(tag, [...all.slice(0, i), ...all.slice(i + 1)]);
    let protoCos = -Infinity;
    for (const v of prototypeVectors(proto)) protoCos = Math.max(protoCos, dot(held, v));
    const x = start + i;
    if (bestTagWith(table, x, tag, (p) => Math.max(table.text[x * P + p], protoCos)) === tag) hits.blend++;
    if (bestTagWith(table, x, tag, () => protoCos) === tag) hits['prototype-only']++;
  }
  const n = all.length;
  return { blend: n > 0 ? hits.blend / n : 0, 'prototype-only': n > 0 ? hits['prototype-only'] / n : 0 };
}

/** Share of the other tags' examples (in the vocabulary or not) whose best tag is this one. */
function falsePositiveRate(tag: string, way: Way, table: LogitTable): number {
  const P = table.tags.length;
  let others = 0;
  let count = 0;
  for (let x = 0; x < table.embeddings.length; x++) {
    if (table.exampleTags[x] === tag) continue;
    others++;
    const best =
      way === 'blend'
        ? table.bestBlendTag[x]
        : bestTagWith(table, x, tag, (p) => table.proto[x * P + p]);
    if (best === tag) count++;
  }
  return others > 0 ? count / others : 0;
}
