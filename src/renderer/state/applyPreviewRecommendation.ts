import { exposeForTests } from '../lib/testHookRegistry';
import { getPreviewConcurrencyRecommendation } from '../lib/ipc';
import { useControlsStore } from './controlsStore';

/**
 * Asks the back end for its hardware recommendation and hands it to the preferences store. A
 * failed probe answers null and a failed request is swallowed: the saved caps stand.
 */
export async function requestPreviewRecommendation(store = useControlsStore): Promise<boolean> {
  try {
    const recommendation = await getPreviewConcurrencyRecommendation();
    if (recommendation === null) return false;
    store.getState().applyPreviewHardwareRecommendation(recommendation);
    return true;
  } catch {
    return false;
  }
}

exposeForTests('previews', 'requestPreviewRecommendation', requestPreviewRecommendation);
