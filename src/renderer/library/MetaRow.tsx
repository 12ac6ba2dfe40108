// One row of a metadata list: a small muted label and its value, or a safe link when given one.
import { OriginLink } from '../lib/OriginLink';
import { MONO, MUTED } from '../theme/tokens';

export interface MetaRowProps {
  label: string;
  value: string;
  mono?: boolean;
  href?: string;
}

export function MetaRow({ label, value, mono = false, href }: MetaRowProps) {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '110px 1fr', gap: 12, padding: '6px 0', borderBottom: '1px solid rgba(127,127,127,0.18)' }}>
      <dt style={{ fontSize: 11, textTransform: 'uppercase', letterSpacing: 0.6, color: MUTED, margin: 0 }}>{label}</dt>
      <dd style={{ margin: 0, wordBreak: 'break-all', fontFamily: mono && !href ? MONO : undefined, fontSize: 13 }}>
        {href ? <OriginLink url={href}>{value || href}</OriginLink> : value || '—'}
      </dd>
    </div>
  );
}
