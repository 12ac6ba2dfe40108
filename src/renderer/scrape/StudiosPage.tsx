// The studios page: every studio with its number of videos, nesting one under another, and a
// filter of the library by one studio (and the studios nested under it).
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useEffect, useMemo, useState } from 'react';
import { wouldCreateCycle } from '../state/records/tagHierarchy';
import { useVideoStore } from '../state/videoStore';
import { MONO } from '../theme/tokens';
import { countPathStudios, cycleMessage, studioOptions } from './studioOptions';

export function StudiosPage() {
  const videos = useVideoStore((s) => s.videos);
  const studios = useVideoStore((s) => s.studios);
  const parents = useVideoStore((s) => s.studioParents);
  const [child, setChild] = useState('');
  const [parent, setParent] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const options = useMemo(() => studioOptions(countPathStudios(videos), studios.values()), [videos, studios]);

  useEffect(() => {
    useVideoStore
      .getState()
      .ensureAllFoldersLoaded()
      .catch((e: unknown) => console.error('[StudiosPage] ensureAllFoldersLoaded failed:', e));
  }, []);

  const apply = (): void => {
    if (child === '') return;
    if (parent !== '' && wouldCreateCycle(child, parent, parents)) {
      setMessage(cycleMessage(parent, child));
      return;
    }
    useVideoStore.getState().setStudioParent(child, parent === '' ? null : parent);
    setMessage(null);
    setChild('');
    setParent('');
  };

  return (
    <section data-page="Studios" style={{ padding: 24, maxWidth: 820 }}>
      <h2 style={{ margin: 0 }}>Studios</h2>
      <p style={{ fontSize: 14 }}>
        Studios are derived from parent folders and &quot;Studio - Title&quot; filenames, plus any first-class studio entities. Nest a child brand under a parent so
        filtering the parent matches children too.
      </p>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap', margin: '12px 0' }}>
        <span>Nest</span>
        <TextField select size="small" value={child} onChange={(e) => setChild(e.target.value)} slotProps={{ htmlInput: { 'aria-label': 'Child studio' } }} style={{ minWidth: 180 }}>
          <MenuItem value="">Child…</MenuItem>
          {options.map((o) => (
            <MenuItem key={o.label} value={o.label}>
              {o.label}
            </MenuItem>
          ))}
        </TextField>
        <span>under</span>
        <TextField select size="small" value={parent} onChange={(e) => setParent(e.target.value)} slotProps={{ htmlInput: { 'aria-label': 'Parent studio' } }} style={{ minWidth: 180 }}>
          <MenuItem value="">(root)</MenuItem>
          {options
            .filter((o) => o.label !== child)
            .map((o) => (
              <MenuItem key={o.label} value={o.label}>
                {o.label}
              </MenuItem>
            ))}
        </TextField>
        <Button variant="outlined" disabled={child === ''} onClick={apply}>
          Apply
        </Button>
      </div>
      {message !== null ? (
        <div role="alert" style={{ color: 'var(--mui-palette-error-main, #f44336)', margin: '8px 0' }}>
          {message}
        </div>
      ) : null}
      {options.length === 0 ? (
        <p>No studios detected yet. Add folders named after studios or use &quot;Studio - Title&quot; filenames.</p>
      ) : (
        <ul style={{ listStyle: 'none', padding: 0, margin: 0 }} aria-label="Studios">
          {options.map((o) => (
            <li key={o.label} data-studio={o.label} style={{ display: 'flex', gap: 12, alignItems: 'center', padding: '4px 0', borderBottom: '1px solid rgba(127,127,127,0.15)' }}>
              <span style={{ flex: 1 }}>
                {o.label}
                {parents.get(o.label) ? <span style={{ marginLeft: 8, opacity: 0.7 }}>↳ {parents.get(o.label)}</span> : null}
              </span>
              <span style={{ fontFamily: MONO }}>{o.count}</span>
              <Button size="small" onClick={() => useVideoStore.getState().setDropdownFilter('studio', [o.label])}>
                Filter
              </Button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
