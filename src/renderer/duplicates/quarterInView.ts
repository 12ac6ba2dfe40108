// One IntersectionObserver for every compare card: a card counts as in view while a quarter of it
// intersects the visible area (and as out of view until the first report).
type Report = (visible: boolean) => void;

const reports = new Map<Element, Report>();
let observer: IntersectionObserver | null = null;

/** Watches `el`; answers the stop (nothing to stop where visibility cannot be reported). */
export function watchQuarterInView(el: Element, report: Report): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => undefined;
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) reports.get(entry.target)?.(entry.isIntersecting && entry.intersectionRatio >= 0.25);
    },
    { threshold: 0.25 },
  );
  const watcher = observer;
  reports.set(el, report);
  watcher.observe(el);
  return () => {
    reports.delete(el);
    watcher.unobserve(el);
  };
}
