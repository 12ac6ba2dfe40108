// While the theme or the accent is changing (a colour being dragged), every element's colour
// transitions would restart on each step and keep the page restyling; they are held off until the
// colours have rested, so the new colours apply at once.

export const TRANSITIONS_HELD_ATTRIBUTE = 'data-kinorel-recolouring';
export const RECOLOUR_QUIET_MS = 150;

const timers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

export function holdTransitions(root: HTMLElement, quietMs = RECOLOUR_QUIET_MS): void {
  root.setAttribute(TRANSITIONS_HELD_ATTRIBUTE, '');
  const pending = timers.get(root);
  if (pending !== undefined) clearTimeout(pending);
  timers.set(
    root,
    setTimeout(() => {
      timers.delete(root);
      root.removeAttribute(TRANSITIONS_HELD_ATTRIBUTE);
    }, quietMs),
  );
}
