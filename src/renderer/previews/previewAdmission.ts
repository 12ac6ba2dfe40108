// One preview's hold on the page's budget: which kind of admission it took, given back once, by
// the kind it took.
import type { PreviewLimiter } from '../state/previewBudget';

export type AdmissionKind = 'hover' | 'autoplay';

export interface PreviewAdmission {
  held(): AdmissionKind | null;
  /** Takes one admission of the kind `autoplay` asks for unless one is held; answers whether one is held. */
  take(autoplay: boolean): boolean;
  giveBack(): void;
}

export function createPreviewAdmission(budget: PreviewLimiter): PreviewAdmission {
  let kind: AdmissionKind | null = null;
  return {
    held: () => kind,
    take(autoplay) {
      if (kind) return true;
      const admitted = autoplay ? budget.tryAdmitAutoplay() : budget.tryAdmitPlaying();
      if (admitted) kind = autoplay ? 'autoplay' : 'hover';
      return admitted;
    },
    giveBack() {
      const had = kind;
      kind = null;
      if (had === 'autoplay') budget.releaseAutoplay();
      else if (had === 'hover') budget.releasePlaying();
    },
  };
}
