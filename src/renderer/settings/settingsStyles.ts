import { MONO, MUTED } from '../theme/tokens';

/** The caption style of the page: rail caption, rail counts, search group captions. */
export const EYEBROW_SX = {
  fontFamily: MONO,
  fontSize: 11,
  letterSpacing: '0.08em',
  textTransform: 'uppercase',
  color: MUTED,
} as const;
