// The page's one preview budget. Every card preview takes its admissions here, and the controls
// store hands it the caps it chooses, inside the same update.
import { exposeForTests } from '../lib/testHookRegistry';
import { createPreviewBudget, type PreviewLimiter } from './previewBudget';

export {
  DEFAULT_MAX_AUTOPLAY_PREVIEWS,
  DEFAULT_MAX_CONCURRENT_PREVIEWS,
  PREVIEW_CONCURRENCY_OPTIONS,
  concurrencyForPerformanceTier,
  type PreviewLimiter,
} from './previewBudget';

export const previewLimiter: PreviewLimiter = createPreviewBudget();

export const setMaxConcurrentPreviews = (n: number): void => previewLimiter.setMaxConcurrentPreviews(n);
export const setMaxAutoplayPreviews = (n: number): void => previewLimiter.setMaxAutoplayPreviews(n);

exposeForTests('previews', 'limiter', previewLimiter);
