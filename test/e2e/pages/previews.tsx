// A page of card previews for the real-browser tests and the benchmark: each cell holds a hover or
// compilation preview with the card's hold on its element, as a video card mounts them. Tests
// set the cells through the hook (`previews.page.setCells`) and read what happened.
import { StrictMode, useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { exposeForTests } from '../../../src/renderer/lib/testHookRegistry';
import { installTestHook } from '../../../src/renderer/app/installTestHook';
import { CompilationCardPreview } from '../../../src/renderer/previews/CompilationCardPreview';
import { HoverPreview } from '../../../src/renderer/previews/HoverPreview';
import { useCardVideoEl } from '../../../src/renderer/previews/useCardVideoEl';
import type { PreviewCell } from './previewCell';


const errors: Record<string, number> = {};
let setCellsNow: (cells: PreviewCell[]) => void = () => undefined;

exposeForTests('previews', 'page', {
  setCells: (cells: PreviewCell[]) => setCellsNow(cells),
  errors,
});
installTestHook();

function Cell({ cell }: { cell: PreviewCell }) {
  const { handleVideoEl } = useCardVideoEl({ id: cell.videoId, durationSec: cell.durationSec });
  const onError = () => void (errors[cell.key] = (errors[cell.key] ?? 0) + 1);
  // Cells arrive as fresh JSON each time; equal sections are the same sections, as a card's record keeps them.
  const sectionsText = JSON.stringify(cell.sections ?? null);
  const sections = useMemo(() => JSON.parse(sectionsText) as unknown, [sectionsText]);
  return (
    <div data-preview={cell.key} style={{ position: 'relative', width: 160, height: 90, display: 'inline-block' }}>
      {cell.kind === 'hover' ? (
        <HoverPreview
          path={cell.path}
          active={cell.active}
          durationSec={cell.durationSec}
          mode={cell.mode}
          startAtSec={cell.startAtSec}
          useAutoplayBudget={cell.useAutoplayBudget}
          videoId={cell.videoId}
          onVideoEl={handleVideoEl}
          onError={onError}
        />
      ) : (
        <CompilationCardPreview
          path={cell.path}
          sections={sections}
          active={cell.active}
          useAutoplayBudget={cell.useAutoplayBudget}
          videoId={cell.videoId}
          onVideoEl={handleVideoEl}
          onError={onError}
        />
      )}
    </div>
  );
}

function Page() {
  const [cells, setCells] = useState<PreviewCell[]>([]);
  useEffect(() => {
    setCellsNow = setCells;
  }, []);
  return (
    <div data-ready="1">
      {cells.map((cell) => (
        <Cell key={cell.key} cell={cell} />
      ))}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
