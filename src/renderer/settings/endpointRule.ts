// The endpoint the look-up's key may travel to: https, or plain http only on this computer.

export const ENDPOINT_RULE_MESSAGE = 'The endpoint must be an https address (http only on this computer).';

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** The message for a typed endpoint the back end would refuse; null when it is fine or blank. */
export function endpointProblem(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return ENDPOINT_RULE_MESSAGE;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && LOOPBACK.test(url.hostname)) return null;
  return ENDPOINT_RULE_MESSAGE;
}

/** The line of one loaded scraper. */
export function scraperLine(s: { id: string; name: string; network: boolean; enabled: unknown }): string {
  return `${s.name} (${s.id}) — ${s.network ? 'network' : 'local'}${s.enabled === false ? ' · disabled' : ''}`;
}
