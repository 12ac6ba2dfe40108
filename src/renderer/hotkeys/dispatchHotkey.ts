// One key press through one dispatcher: left alone while typing or under a dialog, else the page's
// surface first and then the global one; a match takes the key and runs once.
import { shouldIgnoreKeyEvent } from '../lib/keyGuards';
import { matchBinding } from './hotkeyMatching';
import type { HotkeyBinding, HotkeyContext, HotkeySurface } from './hotkeyTypes';

export interface DispatchPlan {
  bindings: readonly HotkeyBinding[];
  /** The page's own surface, matched with `context`; none for the global dispatcher. */
  surface?: Exclude<HotkeySurface, 'global'>;
  context?: HotkeyContext;
  navigate?: (path: string) => void;
}

/** Answers the binding that ran, or null when the key press was left to the page. */
export function dispatchHotkey(event: KeyboardEvent, plan: DispatchPlan): HotkeyBinding | null {
  if (shouldIgnoreKeyEvent()) return null;
  const own = plan.surface ? matchBinding(event, plan.surface, plan.bindings, plan.context) : null;
  const binding = own ?? matchBinding(event, 'global', plan.bindings, plan.context);
  if (!binding) return null;
  event.preventDefault();
  event.stopPropagation();
  // A page's rows get its context; the global rows only the navigation.
  binding.action(own ? (plan.context ?? {}) : { navigate: plan.navigate ?? plan.context?.navigate });
  return binding;
}
