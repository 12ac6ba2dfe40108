import type { LoadedPack, SeedPackView, SeedTagInfo } from './packFormat';

export function toSeedPackView(pack: LoadedPack): SeedPackView {
  const { checkpointId, textPromptTemplate, preprocessingId, embeddingDim } = pack.header;
  return {
    header: { checkpointId, textPromptTemplate, preprocessingId, embeddingDim },
    activeDtype: pack.activeDtype,
    categories: pack.categories,
    vectors: pack.vectors,
  };
}

/** Keyed by name, then by id, so an id equal to an earlier category's name replaces that entry. */
export function seedInfoFromPack(view: SeedPackView | null): Map<string, SeedTagInfo> {
  const info = new Map<string, SeedTagInfo>();
  for (const c of view?.categories ?? []) {
    const entry = { tier: c.tier, measuredPrecision: c.measuredPrecision, nVal: c.nVal };
    info.set(c.name, entry);
    info.set(c.id, entry);
  }
  return info;
}
