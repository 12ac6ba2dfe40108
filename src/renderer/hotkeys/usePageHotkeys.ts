// The key handler of a page that runs its own rows (the player and the library): one window listener
// while mounted, reading the page's latest context at each key press.
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { dispatchHotkey } from './dispatchHotkey';
import type { HotkeyContext } from './hotkeyTypes';
import { useResolvedBindings } from './useResolvedBindings';

export function usePageHotkeys(surface: 'player' | 'library', buildContext: () => HotkeyContext): void {
  const bindings = useResolvedBindings();
  const navigate = useNavigate();
  const build = useRef(buildContext);
  build.current = buildContext;
  useEffect(() => {
    const go = (path: string): void => void navigate(path);
    const onKey = (event: KeyboardEvent): void => {
      dispatchHotkey(event, { bindings, surface, context: { navigate: go, ...build.current() }, navigate: go });
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [bindings, navigate, surface]);
}
