import type { AppWindow } from '../../platform/appWindow';

export async function getPreviewConcurrencyRecommendation(_window: AppWindow | null): Promise<unknown> {
  return null;
}
