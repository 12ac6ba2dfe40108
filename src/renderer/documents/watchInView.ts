// One IntersectionObserver for every document card: any overlap with the viewport counts.
type Report = (visible: boolean) => void;

const reports = new Map<Element, Report>();
let observer: IntersectionObserver | null = null;

/** Watches `el`; where visibility cannot be reported, it counts as in view at once. */
export function watchInView(el: Element, report: Report): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    report(true);
    return () => undefined;
  }
  observer ??= new IntersectionObserver((entries) => {
    for (const entry of entries) reports.get(entry.target)?.(entry.isIntersecting);
  });
  const watcher = observer;
  reports.set(el, report);
  watcher.observe(el);
  return () => {
    reports.delete(el);
    watcher.unobserve(el);
  };
}
