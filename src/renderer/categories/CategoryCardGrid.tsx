// The cards of the categories page in rows of as many columns as fit, rendering only the rows in
// sight: the grid scrolls by itself, and its full height stands in for the rows not rendered.
import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { CARD_GAP, CARD_MIN_WIDTH, CARD_ROW_HEIGHT, columnsFor, visibleRows } from './cardGridLayout';

const CELL_STYLE = { minWidth: 0, height: '100%' } as const;
const UNMEASURED_HEIGHT = 800;

export interface CategoryCardGridProps<T> {
  items: readonly T[];
  renderItem(item: T): ReactNode;
  keyOf(item: T): string;
}

export function CategoryCardGrid<T>({ items, renderItem, keyOf }: CategoryCardGridProps<T>) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Until the grid has been measured it shows a screenful; once measured, its own height, also none:
  // a panel above that grows (a long readiness list) squeezes the grid, and a squeezed grid mounting
  // a screenful of cards would hold the frame after the panel's.
  const [view, setView] = useState({ width: 0, height: UNMEASURED_HEIGHT, top: 0 });

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return undefined;
    const measure = () => setView((v) => (v.width === el.clientWidth && v.height === el.clientHeight && v.top === el.scrollTop ? v : { width: el.clientWidth, height: el.clientHeight, top: el.scrollTop }));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    el.addEventListener('scroll', measure, { passive: true });
    return () => {
      observer.disconnect();
      el.removeEventListener('scroll', measure);
    };
  }, []);

  const columns = columnsFor(view.width);
  const rowCount = Math.ceil(items.length / columns);
  const { first, last } = visibleRows(view.top, view.height, rowCount);
  const shown = items.slice(first * columns, last * columns);
  return (
    <Box ref={scrollRef} data-testid="category-grid" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>
      <Box sx={{ height: rowCount * CARD_ROW_HEIGHT, position: 'relative' }}>
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: first * CARD_ROW_HEIGHT,
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, minmax(${Math.min(CARD_MIN_WIDTH, view.width || CARD_MIN_WIDTH)}px, 1fr))`,
            gridAutoRows: CARD_ROW_HEIGHT - CARD_GAP,
            rowGap: `${CARD_GAP}px`,
            columnGap: `${CARD_GAP}px`,
          }}
        >
          {shown.map((item) => (
            <div key={keyOf(item)} style={CELL_STYLE}>
              {renderItem(item)}
            </div>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
