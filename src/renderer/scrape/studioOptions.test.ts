import { describe, expect, it } from 'vitest';
import { collectStudioOptions } from '../state/records/studios';
import { countPathStudios, cycleMessage, studioOptions } from './studioOptions';

describe('studio options', () => {
  it('adds entities no path names at 0, keeps a path label once, and orders by count then name', () => {
    const fromPaths = [{ label: 'brand', count: 2 }, { label: 'alpha', count: 1 }, { label: 'zeta', count: 1 }];
    expect(studioOptions(fromPaths, [{ name: 'brand' }, { name: 'lonely' }, { name: '' }, {}])).toEqual([
      { label: 'brand', count: 2 }, { label: 'alpha', count: 1 }, { label: 'zeta', count: 1 }, { label: 'lonely', count: 0 },
    ]);
    expect(cycleMessage('a', 'b')).toBe('a is already nested under b.');
  });

  it('counts the same labels as the store\'s own option builder', () => {
    const videos = new Map(
      ['/lib/Brand/a.mp4', '/lib/Brand/Other - b.mp4', '/lib/x/Other - c.mp4', '/lib/videos/d.mp4'].map((p, i) => [String(i), { path: p, name: p.split('/').pop()!.replace(/\.mp4$/, '') }]),
    );
    const sorted = (l: { label: string; count: number }[]) => [...l].sort((a, b) => a.label.localeCompare(b.label));
    expect(sorted(countPathStudios(videos))).toEqual(sorted(collectStudioOptions(videos)));
    // A second count over the same records gives the same answer from the kept labels.
    expect(sorted(countPathStudios(videos))).toEqual(sorted(collectStudioOptions(videos)));
  });
});
