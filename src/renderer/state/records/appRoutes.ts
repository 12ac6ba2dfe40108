// The app's own routes, as the route table has them: what a stored path may name to be restored.
// A stored path that is anything else (a URL of another site, "//host", "javascript:", a route no
// screen has) would throw the page into its error boundary or away from itself.

/** Longest stored route taken; the app's routes are short, a tag or an id being the longest part. */
export const MAX_STORED_ROUTE_CHARS = 2048;

const SEGMENT = "(?!\\.\\.?(?:/|$))[^/?#\\\\]+";
const APP_ROUTES: readonly RegExp[] = [
  '/',
  '/library',
  '/library/videos',
  '/library/favorites',
  '/library/recent',
  '/images',
  '/slideshow',
  '/player',
  '/compilations',
  '/categories',
  `/categories/${SEGMENT}`,
  `/categories/${SEGMENT}/review`,
  '/collections',
  `/collection/${SEGMENT}`,
  '/duplicates',
  '/studios',
  '/scrape-review',
  '/settings',
  '/about',
].map((route) => new RegExp(`^${route}$`));

/** Whether the stored value is a path of one of the app's own screens. */
export function isAppRoute(value: unknown): value is string {
  if (typeof value !== 'string' || value === '' || value.length > MAX_STORED_ROUTE_CHARS) return false;
  return APP_ROUTES.some((route) => route.test(value));
}

/** An app route with an optional query and fragment ("/library?page=2"). */
export function isAppLocation(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > MAX_STORED_ROUTE_CHARS) return false;
  const end = value.search(/[?#]/);
  return isAppRoute(end < 0 ? value : value.slice(0, end));
}
