// Brings the session back once hydration has set its latch: the folder scope, the last route and
// the selected video; from then on records the route and the selection.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { formatRendererDiagnostic } from '../lib/formatRendererDiagnostic';
import { isBootResumePending, subscribeBootResume } from '../state/bootResume';
import { useSessionStore } from '../state/sessionStore';
import { useVideoStore } from '../state/videoStore';
import { reselectWhenLoaded } from './reselectWhenLoaded';

export function useFolderScopeRestore(): void {
  const hydrated = useSessionStore((s) => s.hydrated);
  const lastFolder = useSessionStore((s) => s.lastSelectedFolder);
  const currentFolder = useVideoStore((s) => s.currentFolder);
  const folders = useVideoStore((s) => s.folders);
  const setCurrentFolder = useVideoStore((s) => s.setCurrentFolder);
  const done = useRef(false);
  useEffect(() => {
    if (done.current || !hydrated) return;
    if (typeof lastFolder !== 'string' || lastFolder === '' || currentFolder !== null) {
      done.current = true;
      return;
    }
    // The folder may still be seeded: wait for it.
    if (!folders.some((f) => f.path === lastFolder)) return;
    done.current = true;
    setCurrentFolder(lastFolder);
  }, [hydrated, lastFolder, currentFolder, folders, setCurrentFolder]);
}

const isRestorableRoute = (route: unknown, current: string): route is string =>
  typeof route === 'string' && route !== '' && route !== current && !route.startsWith('/player');

export function SessionRestorer() {
  useFolderScopeRestore();
  const location = useLocation();
  const navigate = useNavigate();
  const hydrated = useSessionStore((s) => s.hydrated);
  const pending = useSyncExternalStore(subscribeBootResume, isBootResumePending);
  const restored = useRef(false);
  // The path left by the restore's own navigation is not recorded.
  const leaving = useRef<string | null>(null);
  const selectionWanted = useRef<string | null>(null);

  // The restore, once per mount.
  useEffect(() => {
    if (restored.current || !hydrated || pending) return;
    restored.current = true;
    const { lastRoutePath, lastSelectedVideoId } = useSessionStore.getState();
    if ((location.pathname === '/' || location.pathname === '/library') && isRestorableRoute(lastRoutePath, location.pathname)) {
      leaving.current = location.pathname;
      navigate(lastRoutePath);
    } else if (typeof lastSelectedVideoId === 'string' && lastSelectedVideoId !== '') {
      selectionWanted.current = lastSelectedVideoId;
    }
  }, [hydrated, pending, location.pathname, navigate, restored]);

  // The selected video comes back when its record arrives, unless the user chose one meanwhile.
  useEffect(() => {
    const wanted = selectionWanted.current;
    if (wanted === null) return;
    return reselectWhenLoaded(useVideoStore, wanted, () => {
      selectionWanted.current = null;
    });
  }, [hydrated, pending]);

  // Recording the route, from the restore on, while no boot resume is pending.
  useEffect(() => {
    if (!restored.current || pending) return;
    if (leaving.current === location.pathname) {
      leaving.current = null;
      return;
    }
    leaving.current = null;
    useSessionStore.getState().setLastRoutePath(location.pathname);
  }, [location.pathname, pending, hydrated, restored]);

  // Recording the selection.
  useEffect(
    () =>
      useVideoStore.subscribe((s, prev) => {
        if (restored.current && s.selectedVideoId !== prev.selectedVideoId) useSessionStore.getState().setLastSelectedVideoId(s.selectedVideoId);
      }),
    [restored],
  );

  useEffect(() => {
    console.info(formatRendererDiagnostic('route', { path: location.pathname, bootResumePending: pending, persisted: restored.current && !pending }));
  }, [location.pathname, pending, restored]);

  return null;
}
