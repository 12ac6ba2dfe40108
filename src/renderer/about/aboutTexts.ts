// What the About page says: its promise lines, the privacy promise, and the links the build's
// settings make possible.
import { SUPPORT_EMAIL, WEBSITE_URL } from '../../shared/buildSettings';

export const FEATURES: readonly string[] = Object.freeze([
  'Clip-level categories, not just file tags',
  'Category Theater -- play all matching moments back-to-back',
  'On-device scene recognition that fills in tags and regions as it scans',
  'Smart duplicate detection, and compilations built from clips you already have',
  'GPU acceleration when the hardware check finds a usable GPU',
]);

export const PRIVACY_PARAGRAPHS: readonly string[] = Object.freeze([
  'Kinorel processes everything on your machine. No cloud uploads, no accounts, and no telemetry of any kind -- there is no analytics or crash-reporting SDK in this app, and nothing reports what you watch, tag, or search for. Auto-classification runs entirely locally, with GPU acceleration when the hardware check finds a usable GPU.',
  'The only request Kinorel makes on its own asks the update feed whether a newer version exists. It carries nothing about you or your files.',
  'Everything else is yours to switch on. FFmpeg and the AI model download only after you agree. Metadata scraping is off by default and, when you enable it and run it on a video or on your whole library, sends a filename-derived query or a file fingerprint to the third-party service you chose. Your video files never leave this machine.',
]);

export const LEGAL_PAGES: readonly { label: string; path: string }[] = Object.freeze([
  { label: 'Privacy Policy', path: '/privacy-policy' },
  { label: 'Terms of Service', path: '/terms-of-service' },
  { label: 'Acceptable Use Policy', path: '/acceptable-use' },
]);

/** The report link's target, or null while the build names no support address. */
export function reportMailto(address: string = SUPPORT_EMAIL): string | null {
  return address.trim() === '' ? null : `mailto:${address.trim()}?subject=Kinorel%20report`;
}

/** The legal links on the build's web site, or none while it names no site. */
export function legalLinks(site: string = WEBSITE_URL): { label: string; href: string }[] {
  const base = site.trim().replace(/\/+$/, '');
  return base === '' ? [] : LEGAL_PAGES.map((page) => ({ label: page.label, href: `${base}${page.path}` }));
}

export const NOTICES_URL = '/third-party-notices.md';
