/*
 * Turns a loaded seed pack into per-tag inputs for a classification job. A caller picks the view
 * that matches its embedder and provider, then looks up text vectors, prototypes and scoring
 * defaults for its vocabulary. These lookups share one tag index over ids and names, and each
 * accepts a null pack. Vectors are handed out by reference, not copied.
 */
import type { ExemplarEvaluation, PreferredScoring } from '../../../../shared/classifierTuning';
import type { ResolvedProvider } from '../../../../shared/types/classifier';
import type { Prototype } from '../core/prototypes';

export const CLIP_MODEL_ID = 'Marlox/clip-vit-base-patch32';
/**
 * Single quotes keep ${tag} as literal text: the template is compared with the one in the pack
 * header and is not filled in here.
 */
export const CLIP_PROMPT_TEMPLATE = 'a video frame of ${tag}';

/** What a job reads of a seed-pack view. */
export interface JobSeedPack {
  header: { checkpointId: string; textPromptTemplate: string; preprocessingId: string; embeddingDim: number };
  activeDtype: 'fp32' | 'q8';
  categories: readonly JobSeedCategory[];
  vectors: { text: readonly Float32Array[]; prototypes: readonly Float32Array[] };
}

export interface JobSeedCategory {
  id: string;
  name: string;
  tier: string;
  nVal: number;
  preferredScoring: string | null;
  /**
   * Both offsets are indices into the view's vector arrays, not byte positions; protoVecOffset is
   * -1 when the category has no prototype.
   */
  textVecOffset: number;
  protoVecOffset: number;
}

export interface EmbedderIdentity {
  checkpointId: string;
  embeddingDim: number;
  preprocessingId: string;
}

export const dtypeForProvider = (provider: ResolvedProvider): 'fp32' | 'q8' => (provider === 'dml' ? 'fp32' : 'q8');

/**
 * All conditions must hold, because vectors can only be compared with embeddings made by the same
 * model and preprocessing. With provider 'dml', a q8 view is refused even if its header matches.
 */
export function isSeedPackCompatible(pack: JobSeedPack, identity: EmbedderIdentity, provider: ResolvedProvider): boolean {
  const h = pack.header;
  return (
    h.checkpointId === CLIP_MODEL_ID &&
    h.checkpointId === identity.checkpointId &&
    h.textPromptTemplate === CLIP_PROMPT_TEMPLATE &&
    h.preprocessingId === identity.preprocessingId &&
    h.embeddingDim === identity.embeddingDim &&
    pack.activeDtype === dtypeForProvider(provider)
  );
}

/** The first of the loaded views (one per dtype) that this embedder may use, else null. */
export function usablePack(
  packs: readonly JobSeedPack[] | JobSeedPack | null,
  identity: EmbedderIdentity,
  provider: ResolvedProvider,
): JobSeedPack | null {
  const list = packs === null ? [] : Array.isArray(packs) ? packs : [packs as JobSeedPack];
  return list.find((p) => isSeedPackCompatible(p, identity, provider)) ?? null;
}

/** Category by id, then by name, so that a name equal to another category's id wins. */
export function packCategoriesByTag(pack: JobSeedPack): Map<string, JobSeedCategory> {
  const byTag = new Map<string, JobSeedCategory>();
  for (const c of pack.categories) byTag.set(c.id, c);
  for (const c of pack.categories) byTag.set(c.name, c);
  return byTag;
}

export function packTextVectors(vocabulary: readonly string[], pack: JobSeedPack | null): (Float32Array | null)[] {
  if (!pack) return vocabulary.map(() => null);
  const byTag = packCategoriesByTag(pack);
  return vocabulary.map((tag) => {
    const c = byTag.get(tag);
    // An offset past the array gives undefined, which becomes null, so the result keeps one entry
    // per vocabulary tag in the same order.
    return c ? (pack.vectors.text[c.textVecOffset] ?? null) : null;
  });
}

export function seedPrototypes(vocabulary: readonly string[], pack: JobSeedPack | null): Prototype[] {
  if (!pack) return [];
  const byTag = packCategoriesByTag(pack);
  const out: Prototype[] = [];
  for (const tag of vocabulary) {
    const c = byTag.get(tag);
    // Only tier A categories seed a prototype. Other tags are skipped, so unlike packTextVectors
    // the result is not aligned with the vocabulary and each entry carries its tag.
    if (!c || c.tier !== 'A' || c.protoVecOffset === -1) continue;
    const vector = pack.vectors.prototypes[c.protoVecOffset];
    if (vector) out.push({ tag, vector, exemplarCount: c.nVal, source: 'seed' });
  }
  return out;
}

const SCORINGS: readonly PreferredScoring[] = ['blend', 'prototype-only', 'probe'];

/** Per tag its preferred scoring: the pack's auto-apply default, overridden by a measured readiness row. */
export function resolveSeedDefaults(
  vocabulary: readonly string[],
  pack: JobSeedPack | null,
  evaluations: readonly ExemplarEvaluation[],
): Map<string, PreferredScoring> {
  const out = new Map<string, PreferredScoring>();
  if (pack) {
    const byTag = packCategoriesByTag(pack);
    for (const tag of vocabulary) {
      const c = byTag.get(tag);
      if (c?.tier === 'A' && SCORINGS.includes(c.preferredScoring as PreferredScoring)) out.set(tag, c.preferredScoring as PreferredScoring);
    }
  }
  // Runs last so that a measured row replaces the pack's default: pack 'blend' and row 'probe'
  // give 'probe'. A row without a preference leaves the default, and a row for a tag outside the
  // vocabulary is added too.
  for (const ev of evaluations) if (ev.preferredScoring) out.set(ev.tag, ev.preferredScoring);
  return out;
}
