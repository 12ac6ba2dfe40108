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

const maskCache = new Map<number, Int32Array>();
const masksFor = (radius: number): Int32Array => {
  let masks = maskCache.get(radius);
  if (!masks) maskCache.set(radius, (masks = probeMasks(radius)));
  return masks;
};

function createUnionFind(size: number) {
  const parent = new Int32Array(size);
  for (let i = 0; i < size; i++) parent[i] = i;
  const find = (x: number): number => {
    let root = x;
    while (parent[root] !== root) root = parent[root];
    while (parent[x] !== root) {
      const next = parent[x];
      parent[x] = root;
      x = next;
    }
    return root;
  };
  return {
    find,
    /** Joins the sets of a and b (a the earlier), the later root under the earlier. */
    union(a: number, b: number) {
      const ra = find(a);
      const rb = find(b);
      if (ra !== rb) parent[rb] = ra;
    },
  };
}

/** The block `j` (0..3, from the high end) of a hash held as two halves. */
const blockOf = (hi: number, lo: number, j: number): number =>
  j === 0 ? hi >>> 16 : j === 1 ? hi & 0xffff : j === 2 ? lo >>> 16 : lo & 0xffff;

export function findDuplicateGroups(items: readonly PhashItem[] | null | undefined, maxDistance: unknown = DEFAULT_PHASH_MAX_DISTANCE): DuplicateGroup[] {
  if (!Array.isArray(items)) return [];
  // Fold equal hashes: node n holds the ids of every item with that hash.
  const nodeOfHash = new Map<string, number>();
  const his: number[] = [];
  const los: number[] = [];
  const members: string[][] = [];
  for (const item of items as readonly PhashItem[]) {
    const id = item?.id;
    if (typeof id !== 'string' || id === '') continue;
    const hash = normalizePhash(item.phash);
    if (hash === null) continue;
    let node = nodeOfHash.get(hash);
    if (node === undefined) {
      node = members.length;
      nodeOfHash.set(hash, node);
      const [hi, lo] = phashHalves(hash);
      his.push(hi);
      los.push(lo);
      members.push([id]);
    } else members[node].push(id);
  }
  const count = members.length;
  const limit = distanceLimit(maxDistance);
  const sets = createUnionFind(count);
  if (limit >= 64) for (let n = 1; n < count; n++) sets.union(0, n);
  else if (limit > 0 && count > 1) linkWithinLimit(Uint32Array.from(his), Uint32Array.from(los), limit, sets.union);
  return componentsOf(members, sets.find);
}

function linkWithinLimit(hi: Uint32Array, lo: Uint32Array, limit: number, union: (a: number, b: number) => void): void {
  const count = hi.length;
  const masks = masksFor(Math.floor(limit / 4));
  const maskCount = masks.length;
  // Per block: nodes bucketed by block value (counting sort), ascending node order in each bucket.
  const starts = new Int32Array(BLOCK_VALUES + 1);
  const bucket = new Int32Array(count);
  const values = new Int32Array(count);
  for (let j = 0; j < 4; j++) {
    starts.fill(0);
    for (let n = 0; n < count; n++) {
      const v = blockOf(hi[n], lo[n], j);
      values[n] = v;
      starts[v + 1]++;
    }
    for (let v = 0; v < BLOCK_VALUES; v++) starts[v + 1] += starts[v];
    const fill = starts.slice(0, BLOCK_VALUES);
    for (let n = 0; n < count; n++) bucket[fill[values[n]]++] = n;
    for (let a = 0; a < count; a++) {
      const v = values[a];
      const ah = hi[a];
      const al = lo[a];
      for (let m = 0; m < maskCount; m++) {
        const probe = v ^ masks[m];
        const end = starts[probe + 1];
        // Each pair is taken from its earlier node only.
        for (let k = starts[probe]; k < end; k++) {
          const b = bucket[k];
          if (b <= a) continue;
          if (popcount32((ah ^ hi[b]) >>> 0) + popcount32((al ^ lo[b]) >>> 0) <= limit) union(a, b);
        }
      }
    }
  }
}

function componentsOf(members: string[][], find: (n: number) => number): DuplicateGroup[] {
  const byRoot = new Map<number, string[]>();
  for (let n = 0; n < members.length; n++) {
    const root = find(n);
    const ids = byRoot.get(root);
    if (ids) for (const id of members[n]) ids.push(id);
    else byRoot.set(root, members[n].slice());
  }
  const groups: DuplicateGroup[] = [];
  for (const ids of byRoot.values()) {
    if (ids.length < 2) continue;
    ids.sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
    groups.push(ids);
  }
  groups.sort((x, y) => y.length - x.length || x[0].localeCompare(y[0]));
  return groups;
}
