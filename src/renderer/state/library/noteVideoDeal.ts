// A deal of the videos, noted for the record lists of its old and its new map (see `noteDeal`).
import type { RecordCollection } from '../records/recordCollection';
import type { VideoRecord } from '../records/videoRecord';
import { dealVideoOrder } from '../video/orderActions';
import type { VideoDeal } from '../video/videoStoreTypes';
import { noteDeal } from './dealtOrder';
import { recordListOf } from './filterPass';

/** Notes `deal` for the lists of its old and its new map, so that their readers carry their answers over. */
export function noteVideoDeal(deal: VideoDeal): void {
  noteDeal(recordListOf(deal.from), recordListOf(deal.videos), deal.order);
}

/** A deal of every video in `videos` (see `dealVideoOrder`), noted as such; null when there are none. */
export function dealNoted(videos: RecordCollection<VideoRecord>): VideoDeal | null {
  const deal = dealVideoOrder(videos);
  if (deal !== null) noteVideoDeal(deal);
  return deal;
}
