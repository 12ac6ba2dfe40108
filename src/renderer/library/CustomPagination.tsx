// The pagination bar: the item count, the page buttons and the page size.
import MenuItem from '@mui/material/MenuItem';
import Pagination from '@mui/material/Pagination';
import PaginationItem, { type PaginationItemProps } from '@mui/material/PaginationItem';
import Select from '@mui/material/Select';
import type { PaginationRenderItemParams } from '@mui/material/Pagination';
import { memo, useLayoutEffect, useRef, type MouseEvent, type RefObject } from 'react';
import { useControlsStore } from '../state/controlsStore';
import { MUTED } from '../theme/tokens';
import { clipCountLabel, pageCountOf, PAGE_SIZE_OPTIONS } from './galleryLayout';

export interface CustomPaginationProps {
  count: number;
  page: number;
  onChange(page: number): void;
}

// Drawn again only when the page size or the handler changes, not on every page change: the
// select and its menu items are the dearer part of the bar, and the page has two bars.
const PageSizeChoice = memo(function PageSizeChoice({ pageSize, onChange }: { pageSize: number; onChange(page: number): void }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8, marginLeft: 'auto', color: MUTED, fontSize: 13 }}>
      Per page
      <Select
        size="small"
        value={pageSize}
        inputProps={{ 'aria-label': 'Items per page' }}
        onChange={(event) => {
          useControlsStore.getState().setVideosPerPage(Number(event.target.value));
          onChange(0);
        }}
      >
        {PAGE_SIZE_OPTIONS.map((n) => (
          <MenuItem key={n} value={n}>
            {n}
          </MenuItem>
        ))}
      </Select>
    </span>
  );
});

type ItemClick = (event: MouseEvent<HTMLElement>) => void;
const itemKey = (item: PaginationRenderItemParams): string => `${item.type}:${item.page ?? ''}`;

/**
 * One page button, drawn again only when what it shows changes: a filter that changes the count
 * redraws the bar, where only the last page's number is new. Its click is the bar's latest one for
 * the same button, so a button left as it was still asks for the page as the bar now stands.
 */
const BarItem = memo(function BarItem({ clicks, itemKey: key, ...item }: Omit<PaginationItemProps, 'onClick'> & { clicks: RefObject<Map<string, ItemClick>>; itemKey: string }) {
  return <PaginationItem {...item} onClick={(event: MouseEvent<HTMLElement>) => clicks.current.get(key)?.(event)} />;
});

/** Drawn again only when its count, page or handler changes, not with every render of the page around it. */
export const CustomPagination = memo(function CustomPagination({ count, page, onChange }: CustomPaginationProps) {
  const pageSize = useControlsStore((s) => s.layout.videosPerPage);
  const clicks = useRef(new Map<string, ItemClick>());
  // This render's buttons' clicks, which the buttons use once it is committed: a click that comes
  // while a render is still under way (React may yield inside one) goes to the bar on screen.
  const drawn = new Map<string, ItemClick>();
  useLayoutEffect(() => {
    clicks.current = drawn;
  });
  if (count === 0) return null;
  return (
    <nav aria-label="Pagination controls" style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '8px 0', flexWrap: 'wrap' }}>
      <span data-testid="pagination-count" style={{ color: MUTED, fontSize: 13 }}>
        {clipCountLabel(count)}
      </span>
      <Pagination
        aria-label="Page navigation"
        count={pageCountOf(count, pageSize)}
        page={page + 1}
        siblingCount={1}
        boundaryCount={1}
        size="small"
        onChange={(_event, n) => onChange(n - 1)}
        renderItem={(item) => {
          const { onClick, ...shown } = item;
          const key = itemKey(item);
          drawn.set(key, onClick as ItemClick);
          return <BarItem {...shown} itemKey={key} clicks={clicks} />;
        }}
      />
      <PageSizeChoice pageSize={pageSize} onChange={onChange} />
    </nav>
  );
});
