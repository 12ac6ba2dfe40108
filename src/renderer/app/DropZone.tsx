import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { readDroppedPath } from '../../shared/droppedPath';
import { streamIngestFolder } from '../ingest/streamIngestFolder';
import { showFailureNotice } from '../state/noticeStore';
import { useVideoStore } from '../state/videoStore';
import { ACCENT, DISPLAY } from '../theme/tokens';
import { createDragDepth } from './dragDepth';
import { foldersOfDrop } from './dropFolders';
import { DRAG_ENTER_CHANNEL, DRAG_LEAVE_CHANNEL, DRAG_OVER_CHANNEL, DROP_CHANNEL, getCurrentWindow } from './windowShim';

const viewport = () => ({ width: window.innerWidth, height: window.innerHeight });

/** The drop's paths: the payload's `paths`, or a bare list of paths. */
function pathsOf(payload: unknown): string[] {
  const list = Array.isArray(payload) ? payload : typeof payload === 'object' && payload !== null ? (payload as { paths?: unknown }).paths : null;
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
}

/** The window-wide drop target: dropped folders, and the folders of dropped files, join the library. */
export function DropZone() {
  const [dragging, setDragging] = useState(false);

  useEffect(() => {
    const depth = createDragDepth();
    const stops: (() => void)[] = [];
    let unmounted = false;
    const isAlive = () => !unmounted;

    const ingest = async (folders: readonly string[]): Promise<void> => {
      for (const folder of folders) {
        if (!isAlive()) return;
        const store = useVideoStore.getState();
        // A drop during a scan joins the ingest queue, which waits for that scan.
        await streamIngestFolder({ folder, addFolder: store.addFolder, addVideosLazy: store.addVideosLazy, isAlive }).catch(showFailureNotice);
      }
    };

    const handle = getCurrentWindow();
    const listen = (channel: string, handler: Parameters<typeof handle.listen>[1]) =>
      handle.listen(channel, handler).then((stop) => (unmounted ? stop() : stops.push(stop)));

    void listen(DRAG_ENTER_CHANNEL, () => {
      depth.enter();
      // A drag's updates are continuous input to React, which a busy page renders after the next
      // frame; the overlay is drawn at once so that it shows in the frame after the drag came in.
      flushSync(() => setDragging(true));
    });
    void listen(DRAG_OVER_CHANNEL, () => setDragging(true));
    const onLeave = (event: DragEvent): void => {
      if (!depth.leave(event, viewport())) setDragging(false);
    };
    window.addEventListener('dragleave', onLeave);
    stops.push(() => window.removeEventListener('dragleave', onLeave));
    // The shim's leave channel is held too, so that the window target stays valid for the drop.
    void listen(DRAG_LEAVE_CHANNEL, () => undefined);
    const onDragEnd = (): void => {
      depth.reset();
      setDragging(false);
    };
    window.addEventListener('dragend', onDragEnd);
    stops.push(() => window.removeEventListener('dragend', onDragEnd));
    void listen(DROP_CHANNEL, (notification) => {
      depth.reset();
      setDragging(false);
      const folders = foldersOfDrop(pathsOf(notification.payload).map(readDroppedPath));
      if (folders.length > 0) void ingest(folders);
    });
    return () => {
      unmounted = true;
      for (const stop of stops.splice(0)) stop();
    };
  }, []);

  return (
    <div
      role="region"
      aria-label="Drag and drop zone"
      aria-live="polite"
      aria-atomic="true"
      data-dragging={dragging ? 'true' : 'false'}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        pointerEvents: dragging ? 'auto' : 'none',
        background: dragging ? 'color-mix(in srgb, var(--kinorel-canvas) 82%, transparent)' : 'transparent',
        border: dragging ? `2px dashed ${ACCENT}` : '2px solid transparent',
        transition: 'background 150ms, border-color 150ms',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {dragging ? (
        <>
          <FolderOpenIcon sx={{ fontSize: 56, color: ACCENT }} />
          <div style={{ fontFamily: DISPLAY, fontSize: 28, color: ACCENT, userSelect: 'none' }}>Drop to add folder</div>
        </>
      ) : null}
    </div>
  );
}
