// One IntersectionObserver for every card of the page: any overlap with the viewport counts.
type Report = (visible: boolean) => void;

const reports = new Map<Element, Report>();
let observer: IntersectionObserver | null = null;

function shared(): IntersectionObserver | null {
  if (typeof IntersectionObserver === 'undefined') return null;
  observer ??= new IntersectionObserver((entries) => {
    for (const entry of entries) reports.get(entry.target)?.(entry.isIntersecting);
  });
  return observer;
}

/** Watches `el`; answers the stop, or none where the platform cannot report visibility. */
export function watchViewport(el: Element, report: Report): (() => void) | null {
  const watcher = shared();
  if (!watcher) return null;
  reports.set(el, report);
  watcher.observe(el);
  return () => {
    reports.delete(el);
    watcher.unobserve(el);
  };
}
