// The saved compilations for the compilation bar: the list, the active id, and the actions, which run
// one at a time in the order asked (the bar is disabled while one runs). The list is loaded each time
// the bar is shown.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createCompilation, deleteCompilation, loadCompilations, renameCompilation, saveCompilationBands } from '../lib/ipc';
import { useVideoStore } from '../state/videoStore';
import { createCompilationActions, type CompilationActions, type CompilationCommands } from './savedCompilations';

const commands: CompilationCommands = {
  load: loadCompilations,
  create: createCompilation,
  rename: renameCompilation,
  remove: deleteCompilation,
  saveBands: saveCompilationBands,
};

type Queued = { [K in Exclude<keyof CompilationActions, 'load'>]: (...args: Parameters<CompilationActions[K]>) => Promise<void> };

export interface UseCompilations extends Queued {
  compilations: ReturnType<typeof useVideoStore.getState>['compilations'];
  activeId: string | null;
  /** An action is running. */
  busy: boolean;
}

export function useCompilations(): UseCompilations {
  const compilations = useVideoStore((s) => s.compilations);
  const activeId = useVideoStore((s) => s.activeCompilationId);
  const actions = useMemo(() => createCompilationActions(useVideoStore, commands), []);
  const tail = useRef<Promise<unknown>>(Promise.resolve());
  const [running, setRunning] = useState(0);

  /** Runs the action after those asked before it; its failure reaches the caller. */
  const queued = useCallback(<A extends unknown[]>(action: (...args: A) => Promise<void>) => (...args: A): Promise<void> => {
    setRunning((n) => n + 1);
    const run = tail.current.then(() => action(...args));
    tail.current = run.catch(() => undefined);
    return run.finally(() => setRunning((n) => n - 1));
  }, []);

  useEffect(() => {
    let shown = true;
    void queued(() => actions.load(() => shown))();
    return () => {
      shown = false;
    };
  }, [actions, queued]);

  const bound = useMemo(
    () => ({
      create: queued(actions.create),
      switchTo: queued(actions.switchTo),
      saveActive: queued(actions.saveActive),
      rename: queued(actions.rename),
      remove: queued(actions.remove),
      removeAll: queued(actions.removeAll),
    }),
    [actions, queued],
  );
  return { compilations, activeId, busy: running > 0, ...bound };
}
