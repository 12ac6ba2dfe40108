// The routes the resume on start and the settings return reason about.
export const PLAYER_ROUTE = '/player';
export const LIBRARY_ROUTE = '/library';
/** A stored position this close to the end resumes this far before it, so the video is not over at once. */
export const RESUME_CLAMP_TAIL_SEC = 5;

function isRouteOrBelow(path: unknown, route: string, separators: readonly string[]): boolean {
  if (typeof path !== 'string') return false;
  if (path === route) return true;
  return path.startsWith(route) && separators.includes(path.charAt(route.length));
}

export const isPlayerRoute = (path: unknown): boolean => isRouteOrBelow(path, PLAYER_ROUTE, ['/', '?']);
export const isSettingsRoutePath = (path: unknown): boolean => isRouteOrBelow(path, '/settings', ['/', '?', '#']);
