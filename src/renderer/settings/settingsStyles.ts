import { MONO, MUTED } from '../theme/tokens';

/** The caption style of the page: search group captions (the rail's caption and counts have it in settingsRail.css). */
export const EYEBROW_SX = {
  fontFamily: MONO,
  fontSize: 11,
  letterSpacing: '0.08em',
  textTransform: 'uppercase',
  color: MUTED,
} as const;
