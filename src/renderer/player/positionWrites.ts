// The resume-position writes live with the stores: the category screens read the same order source.
export { orderSourceOf, writePlaybackPosition } from '../state/positionWrites';
