// Each record's filter values, worked out once per record object: a record changes only by being
// replaced, so its identity (with the person catalogue's version, which names people in paths)
// tells whether the cached values still hold.
import { personCatalog } from '../../lib/personCatalog';
import { getDirectoryFromPath } from '../records/folderPaths';
import { getPeopleTokens, getRegionTokens } from '../records/filterTokens';
import { deriveStudiosFromPath } from '../records/studios';

export interface TokenSource {
  path?: unknown;
  name?: unknown;
  tags?: readonly string[];
  userTags?: readonly string[];
  derivedRegions?: readonly string[];
}

export interface ItemTokens {
  /** The union of tags and userTags. */
  readonly tagSet: ReadonlySet<string>;
  readonly directory: string;
  readonly regions: readonly string[];
  readonly people: readonly string[];
  /** Studios derived from the path and file name (linked studios are added by the filter). */
  readonly studios: readonly string[];
}

interface Cached {
  readonly version: unknown;
  readonly tokens: ItemTokens;
}

const cache = new WeakMap<object, Cached>();

/**
 * Changes when the person catalogue arrives: region and people tokens are worked out again. Reading
 * it loads nothing, so a page with nothing to look up never asks for the catalogue.
 */
export const catalogueVersion = (): unknown => personCatalog.currentIndex();

export function tagSetOf(item: TokenSource): ReadonlySet<string> {
  const set = new Set<string>();
  for (const tag of item.tags ?? []) set.add(tag);
  for (const tag of item.userTags ?? []) set.add(tag);
  return set;
}

const tagSets = new WeakMap<object, ReadonlySet<string>>();

/** The item's tag set, once per record object (it does not depend on the catalogue). */
export function cachedTagSet(item: TokenSource): ReadonlySet<string> {
  let set = tagSets.get(item);
  if (!set) tagSets.set(item, (set = tagSetOf(item)));
  return set;
}

export function itemTokens(item: TokenSource, version: unknown = catalogueVersion()): ItemTokens {
  const held = cache.get(item);
  if (held && held.version === version) return held.tokens;
  const path = typeof item.path === 'string' ? item.path : '';
  const tokens: ItemTokens = {
    tagSet: cachedTagSet(item),
    directory: getDirectoryFromPath(path),
    regions: getRegionTokens(item),
    people: getPeopleTokens(item),
    studios: deriveStudiosFromPath(item.path, item.name),
  };
  cache.set(item, { version, tokens });
  return tokens;
}
