// Near-duplicate groups of hashed items without comparing every pair. Equal hashes are folded into
// one node first. Each hash is cut into four 16-bit blocks; two hashes within `limit` bits differ
// in at most floor(limit / 4) bits of at least one block, so probing each block's bucket table at
// every value within that radius finds every linked pair, and only bucket members are compared
// (on the two 32-bit halves, with a popcount). The groups are the connected components.
import type { DuplicateGroup } from '../state/records/duplicateGroups';
import { DEFAULT_PHASH_MAX_DISTANCE, distanceLimit, normalizePhash, phashHalves, popcount32 } from './phashBits';

export type { DuplicateGroup };

export interface PhashItem {
  id: unknown;
  phash: unknown;
}

const BLOCK_BITS = 16;
const BLOCK_VALUES = 1 << BLOCK_BITS;

/** Every 16-bit mask with at most `radius` bits set, fewest bits first. */
function probeMasks(radius: number): Int32Array {
  const masks: number[] = [];
  for (let m = 0; m < BLOCK_VALUES; m++) if (popcount32(m) <= radius) masks.push(m);
  masks.sort((a, b) => popcount32(a) - popcount32(b) || a - b);
  return Int32Array.from(masks);
}

/**
 * The nonzero masks within the radius, grouped by their highest set bit: for a value v, the masks
 * whose highest bit is clear in v are exactly those that lead to a higher value.
 */
interface MaskGroups {
  /** masks[from[b]] .. masks[from[b + 1] - 1] have b as their highest bit. */
  masks: Int32Array;
  from: Int32Array;
}

const maskCache = new Map<number, MaskGroups>();
function masksFor(radius: number): MaskGroups {
  const held = maskCache.get(radius);
  if (held) return held;
  const all = Array.from(probeMasks(radius)).filter((m) => m !== 0);
  const highBit = (m: number) => 31 - Math.clz32(m);
  all.sort((a, b) => highBit(a) - highBit(b) || a - b);
  const from = new Int32Array(BLOCK_BITS + 1);
  for (const m of all) from[highBit(m) + 1]++;
  for (let b = 0; b < BLOCK_BITS; b++) from[b + 1] += from[b];
  const groups = { masks: Int32Array.from(all), from };
  maskCache.set(radius, groups);
  return groups;
}

/** The root of x's set, compressing the path walked. */
function findRoot(parent: Int32Array, x: number): number {
  let root = x;
  while (parent[root] !== root) root = parent[root];
  while (parent[x] !== root) {
    const next = parent[x];
    parent[x] = root;
    x = next;
  }
  return root;
}

/** Joins the sets of a and b (a the earlier): the later root goes under the earlier. */
function joinSets(parent: Int32Array, a: number, b: number): void {
  const ra = findRoot(parent, a);
  const rb = findRoot(parent, b);
  if (ra !== rb) parent[rb] = ra;
}

/** The block `j` (0..3, from the high end) of a hash held as two halves. */
const blockOf = (hi: number, lo: number, j: number): number =>
  j === 0 ? hi >>> 16 : j === 1 ? hi & 0xffff : j === 2 ? lo >>> 16 : lo & 0xffff;

export function findDuplicateGroups(items: readonly PhashItem[] | null | undefined, maxDistance: unknown = DEFAULT_PHASH_MAX_DISTANCE): DuplicateGroup[] {
  if (!Array.isArray(items)) return [];
  // Fold equal hashes: node n holds its first item's id, and the later ones' ids when there are any.
  const nodeOfHash = new Map<string, number>();
  const his: number[] = [];
  const los: number[] = [];
  const firstIds: string[] = [];
  const moreIds = new Map<number, string[]>();
  for (const item of items as readonly PhashItem[]) {
    const id = item?.id;
    if (typeof id !== 'string' || id === '') continue;
    const hash = normalizePhash(item.phash);
    if (hash === null) continue;
    const node = nodeOfHash.get(hash);
    if (node === undefined) {
      nodeOfHash.set(hash, firstIds.length);
      const [hi, lo] = phashHalves(hash);
      his.push(hi);
      los.push(lo);
      firstIds.push(id);
    } else {
      const more = moreIds.get(node);
      if (more) more.push(id);
      else moreIds.set(node, [id]);
    }
  }
  const count = firstIds.length;
  const limit = distanceLimit(maxDistance);
  const parent = new Int32Array(count);
  for (let n = 0; n < count; n++) parent[n] = n;
  if (limit >= 64) for (let n = 1; n < count; n++) joinSets(parent, 0, n);
  else if (limit > 0 && count > 1) linkWithinLimit(Uint32Array.from(his), Uint32Array.from(los), limit | 0, parent);
  return componentsOf(firstIds, moreIds, (n) => findRoot(parent, n));
}

function linkWithinLimit(hi: Uint32Array, lo: Uint32Array, limit: number, parent: Int32Array): void {
  const count = hi.length;
  const { masks, from: maskFrom } = masksFor(Math.floor(limit / 4));
  // Per block: nodes bucketed by block value (counting sort), with copies of their halves in bucket
  // order. Each pair of buckets whose values lie within the radius is visited once (the lower value
  // first), so each candidate pair is compared once per block.
  const starts = new Int32Array(BLOCK_VALUES + 1);
  const fill = new Int32Array(BLOCK_VALUES);
  const node = new Int32Array(count);
  const nodeHi = new Uint32Array(count);
  const nodeLo = new Uint32Array(count);
  const values = new Int32Array(count);
  for (let j = 0; j < 4; j++) {
    starts.fill(0);
    for (let n = 0; n < count; n++) {
      const v = blockOf(hi[n], lo[n], j);
      values[n] = v;
      starts[v + 1]++;
    }
    for (let v = 0; v < BLOCK_VALUES; v++) starts[v + 1] += starts[v];
    fill.set(starts.subarray(0, BLOCK_VALUES));
    for (let n = 0; n < count; n++) {
      const at = fill[values[n]]++;
      node[at] = n;
      nodeHi[at] = hi[n];
      nodeLo[at] = lo[n];
    }
    for (let v = 0; v < BLOCK_VALUES; v++) {
      const from = starts[v];
      const to = starts[v + 1];
      if (from === to) continue;
      // Within the bucket (mask 0).
      for (let x = from; x < to; x++) {
        const xh = nodeHi[x];
        const xl = nodeLo[x];
        for (let y = x + 1; y < to; y++) if (popcount32(xh ^ nodeHi[y]) + popcount32(xl ^ nodeLo[y]) <= limit) joinSets(parent, node[x], node[y]);
      }
      for (let b = 0; b < BLOCK_BITS; b++) {
        if (v & (1 << b)) continue;
        for (let m = maskFrom[b], mEnd = maskFrom[b + 1]; m < mEnd; m++) {
          const w = v ^ masks[m];
          const wFrom = starts[w];
          const wTo = starts[w + 1];
          if (wFrom === wTo) continue;
          for (let x = from; x < to; x++) {
            const xh = nodeHi[x];
            const xl = nodeLo[x];
            for (let y = wFrom; y < wTo; y++) if (popcount32(xh ^ nodeHi[y]) + popcount32(xl ^ nodeLo[y]) <= limit) joinSets(parent, node[x], node[y]);
          }
        }
      }
    }
  }
}

function componentsOf(firstIds: readonly string[], moreIds: ReadonlyMap<number, string[]>, find: (n: number) => number): DuplicateGroup[] {
  const count = firstIds.length;
  // Sizes first, so only components of two or more ids get a list.
  const roots = new Int32Array(count);
  const sizes = new Int32Array(count);
  for (let n = 0; n < count; n++) {
    const root = find(n);
    roots[n] = root;
    sizes[root] += 1 + (moreIds.get(n)?.length ?? 0);
  }
  const byRoot = new Map<number, string[]>();
  for (let n = 0; n < count; n++) {
    const root = roots[n];
    if (sizes[root] < 2) continue;
    let ids = byRoot.get(root);
    if (!ids) byRoot.set(root, (ids = []));
    ids.push(firstIds[n]);
    const more = moreIds.get(n);
    if (more) for (const id of more) ids.push(id);
  }
  const groups: DuplicateGroup[] = [];
  for (const ids of byRoot.values()) {
    ids.sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
    groups.push(ids);
  }
  groups.sort((x, y) => y.length - x.length || x[0].localeCompare(y[0]));
  return groups;
}
