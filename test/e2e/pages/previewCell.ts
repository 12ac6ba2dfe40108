/** One cell of the card-previews test page: a hover or compilation preview and its inputs. */
export interface PreviewCell {
  key: string;
  kind: 'hover' | 'compilation';
  path: string;
  active: boolean;
  durationSec?: number;
  mode?: 'hover' | 'autoplay';
  startAtSec?: number;
  useAutoplayBudget?: boolean;
  videoId?: string;
  sections?: unknown;
}
