// A persistent map from text keys to values (a hash array mapped trie): every change makes a new
// root that shares all untouched nodes with the old one, so a change costs a few small node copies
// however many keys are held. Changes made through one `MapEdit` copy each node at most once and
// then change their own copies in place, so a batch of changes costs one copy per touched node.

const MASK = 31;
const BITS = 5;
/** The last level whose bits of the 32-bit hash still select a child. */
const LAST_SHIFT = 30;

interface Leaf<V> {
  readonly kind: 'leaf';
  readonly hash: number;
  readonly key: string;
  readonly value: V;
}

interface Branch<V> {
  readonly kind: 'branch';
  bitmap: number;
  items: Entry<V>[];
  readonly owner: object | null;
}

/** Keys whose whole hash is equal. */
interface Collision<V> {
  readonly kind: 'collision';
  readonly hash: number;
  leaves: Leaf<V>[];
  readonly owner: object | null;
}

type Entry<V> = Leaf<V> | Branch<V> | Collision<V>;

export interface PersistentMap<V> {
  readonly root: Branch<V>;
  readonly size: number;
}

export function hashKey(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  // A final mix spreads keys that differ only in their last characters across the top level.
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  return h >>> 0;
}

function popcount(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return (Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) & 0xff;
}

const EMPTY: PersistentMap<never> = Object.freeze({
  root: Object.freeze({ kind: 'branch', bitmap: 0, items: [], owner: null }) as Branch<never>,
  size: 0,
});

export function emptyPersistentMap<V>(): PersistentMap<V> {
  return EMPTY as PersistentMap<V>;
}

export function getIn<V>(map: PersistentMap<V>, key: string): V | undefined {
  const hash = hashKey(key);
  let node: Entry<V> = map.root;
  for (let shift = 0; ; shift += BITS) {
    if (node.kind === 'leaf') return node.key === key ? node.value : undefined;
    if (node.kind === 'collision') {
      for (const leaf of node.leaves) if (leaf.key === key) return leaf.value;
      return undefined;
    }
    const bit = 1 << ((hash >>> shift) & MASK);
    if ((node.bitmap & bit) === 0) return undefined;
    node = node.items[popcount(node.bitmap & (bit - 1))];
  }
}

/** Changes to one map, applied to nodes this edit owns in place; `finish` seals them. */
export interface MapEdit<V> {
  get(key: string): V | undefined;
  set(key: string, value: V): void;
  delete(key: string): boolean;
  readonly size: number;
  /** The new map, or the map the edit started from when nothing changed. */
  finish(): PersistentMap<V>;
}

export function editMap<V>(start: PersistentMap<V>): MapEdit<V> {
  let owner: object | null = {};
  let root: Branch<V> = start.root;
  let size = start.size;
  let changed = false;

  const own = (): object => {
    if (owner === null) throw new Error('this map edit is already finished');
    return owner;
  };
  const branch = (bitmap: number, items: Entry<V>[]): Branch<V> => ({ kind: 'branch', bitmap, items, owner: own() });
  const writable = (node: Branch<V>): Branch<V> => (node.owner === owner ? node : branch(node.bitmap, node.items.slice()));

  function join(a: Leaf<V>, b: Leaf<V>, shift: number): Entry<V> {
    if (a.hash === b.hash || shift > LAST_SHIFT) return { kind: 'collision', hash: a.hash, leaves: [a, b], owner: own() };
    const ia = (a.hash >>> shift) & MASK;
    const ib = (b.hash >>> shift) & MASK;
    if (ia === ib) return branch(1 << ia, [join(a, b, shift + BITS)]);
    return branch((1 << ia) | (1 << ib), ia < ib ? [a, b] : [b, a]);
  }

  function setIn(node: Entry<V>, shift: number, leaf: Leaf<V>): Entry<V> {
    if (node.kind === 'leaf') {
      if (node.key === leaf.key) return Object.is(node.value, leaf.value) ? node : leaf;
      size++;
      return join(node, leaf, shift);
    }
    if (node.kind === 'collision') {
      const at = node.leaves.findIndex((l) => l.key === leaf.key);
      if (at >= 0 && Object.is(node.leaves[at].value, leaf.value)) return node;
      const leaves = node.owner === owner ? node.leaves : node.leaves.slice();
      if (at >= 0) leaves[at] = leaf;
      else {
        leaves.push(leaf);
        size++;
      }
      return node.owner === owner ? node : { kind: 'collision', hash: node.hash, leaves, owner: own() };
    }
    const bit = 1 << ((leaf.hash >>> shift) & MASK);
    const index = popcount(node.bitmap & (bit - 1));
    if ((node.bitmap & bit) === 0) {
      const target = writable(node);
      target.items.splice(index, 0, leaf);
      target.bitmap |= bit;
      size++;
      return target;
    }
    const child = node.items[index];
    const next = setIn(child, shift + BITS, leaf);
    if (next === child) return node;
    const target = writable(node);
    target.items[index] = next;
    return target;
  }

  /** The node without the key; null when nothing is left. */
  function deleteIn(node: Entry<V>, shift: number, hash: number, key: string): Entry<V> | null {
    if (node.kind === 'leaf') {
      if (node.key !== key) return node;
      size--;
      return null;
    }
    if (node.kind === 'collision') {
      const at = node.leaves.findIndex((l) => l.key === key);
      if (at < 0) return node;
      size--;
      const leaves = node.leaves.filter((_, i) => i !== at);
      return leaves.length === 1 ? leaves[0] : { kind: 'collision', hash: node.hash, leaves, owner: own() };
    }
    const bit = 1 << ((hash >>> shift) & MASK);
    if ((node.bitmap & bit) === 0) return node;
    const index = popcount(node.bitmap & (bit - 1));
    const child = node.items[index];
    const next = deleteIn(child, shift + BITS, hash, key);
    if (next === child) return node;
    const target = writable(node);
    if (next === null) {
      target.items.splice(index, 1);
      target.bitmap &= ~bit;
    } else target.items[index] = next;
    // A branch below the root left with one leaf becomes that leaf, so lookups stay short.
    if (shift > 0 && target.items.length === 1 && target.items[0].kind === 'leaf') return target.items[0];
    return target.items.length === 0 && shift > 0 ? null : target;
  }

  return {
    get: (key) => getIn({ root, size }, key),
    get size() {
      return size;
    },
    set(key, value) {
      const next = setIn(root, 0, { kind: 'leaf', hash: hashKey(key), key, value }) as Branch<V>;
      if (next !== root) {
        root = next;
        changed = true;
      }
    },
    delete(key) {
      const before = size;
      const next = deleteIn(root, 0, hashKey(key), key);
      if (before === size) return false;
      root = next === null ? branch(0, []) : (next as Branch<V>);
      changed = true;
      return true;
    },
    finish() {
      own();
      owner = null;
      return changed ? { root, size } : start;
    },
  };
}
