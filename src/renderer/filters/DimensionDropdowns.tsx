// The nine dimension dropdowns: each counts its dimension over the records of its kind, lists chosen
// values nothing carries any longer with (0) so they can be unticked, and writes its selection back.
import { useEffect, useMemo, useState } from 'react';
import { IpcEvent } from '../../shared/ipc-contract';
import { classifierGetStatus, onEvent } from '../lib/ipc';
import type { DropdownDim } from '../state/records/filterTokens';
import { useVideoStore } from '../state/videoStore';
import { FilterDropdown } from './FilterDropdown';
import { appendMissingSelectedOptions, shouldShowFilterDropdown, type DropdownSortMode } from './filterDropdownModel';
import { useDimensionOptions } from './useDimensionOptions';
import type { MediaKind } from './useTagPadLists';

interface DimensionProps {
  dim: DropdownDim;
  label: string;
  defaultSort: DropdownSortMode;
  mediaKind?: MediaKind;
}

const NONE: readonly string[] = Object.freeze([]);

function DimensionDropdown({ dim, label, defaultSort, mediaKind = 'video' }: DimensionProps) {
  const [sortMode, setSortMode] = useState<DropdownSortMode>(defaultSort);
  const selected = useVideoStore((s) => s.filters.dropdowns[dim] ?? NONE);
  const options = useDimensionOptions(dim, mediaKind);
  const listed = useMemo(() => appendMissingSelectedOptions(options, selected), [options, selected]);
  if (!shouldShowFilterDropdown(listed, selected)) return null;
  return (
    <FilterDropdown
      label={label}
      options={listed}
      selectedValues={selected}
      onChange={(values) => useVideoStore.getState().setDropdownFilter(dim, values)}
      sortMode={sortMode}
      onSortModeChange={setSortMode}
    />
  );
}

type KindProps = { mediaKind?: MediaKind };

export const CategoryDropdown = ({ mediaKind }: KindProps) => <DimensionDropdown dim="category" label="Category" defaultSort="count" mediaKind={mediaKind} />;
export const LocationDropdown = ({ mediaKind }: KindProps) => <DimensionDropdown dim="location" label="Location" defaultSort="alpha" mediaKind={mediaKind} />;
export const RegionDropdown = ({ mediaKind }: KindProps) => <DimensionDropdown dim="region" label="Region" defaultSort="alpha" mediaKind={mediaKind} />;
export const TimeDropdown = ({ mediaKind }: KindProps) => <DimensionDropdown dim="time" label="Time" defaultSort="count" mediaKind={mediaKind} />;
export const DirectoryDropdown = () => <DimensionDropdown dim="directory" label="Directory" defaultSort="alpha" />;
export const PeopleDropdown = () => <DimensionDropdown dim="people" label="People" defaultSort="alpha" />;
export const StudioDropdown = () => <DimensionDropdown dim="studio" label="Studio" defaultSort="count" />;
/** Counts the records of the page's kind: on the images page, the images its selection filters. */
export const RatingDropdown = ({ mediaKind }: KindProps) => <DimensionDropdown dim="rating" label="Rating" defaultSort="count" mediaKind={mediaKind} />;

// The last answer of this page's life: a visit starts from it, so the dropdown does not show for
// the moment its own question takes on a machine already known not to spot.
let lastKnownUnsupported = false;

/** Spotted shows nothing on a machine whose classifier cannot spot; asked once per visit and after a model download. */
export function SpottedDropdown() {
  const [unsupported, setUnsupported] = useState(lastKnownUnsupported);
  useEffect(() => {
    let alive = true;
    const ask = () =>
      classifierGetStatus()
        .then((status) => {
          lastKnownUnsupported = (status as { spottingCapability?: unknown } | null)?.spottingCapability === 'unsupported';
          if (alive) setUnsupported(lastKnownUnsupported);
        })
        .catch(() => undefined);
    void ask();
    const off = onEvent<{ done?: unknown }>(IpcEvent.classifierModelProgress, (event) => {
      if (event?.done === true) void ask();
    });
    return () => {
      alive = false;
      off();
    };
  }, []);
  return unsupported ? null : <DimensionDropdown dim="spotted" label="Spotted" defaultSort="count" />;
}

/** The library's nine, in their order. */
export function LibraryDimensionDropdowns() {
  return (
    <>
      <CategoryDropdown />
      <SpottedDropdown />
      <LocationDropdown />
      <RegionDropdown />
      <TimeDropdown />
      <DirectoryDropdown />
      <PeopleDropdown />
      <StudioDropdown />
      <RatingDropdown />
    </>
  );
}
