/** The page's network calls that the bridge widens; the page's own globals in the real bridge. */
export interface NetworkGlobals {
  fetch: typeof fetch;
  Request: typeof Request;
  XMLHttpRequest: { prototype: XMLHttpRequest };
}

/**
 * Media files are served on several loopback origins, and the one session cookie admits them all.
 * A browser sends that cookie along on its own only to the page's own origin when the page fetches
 * with its defaults (credentials "same-origin", an XMLHttpRequest without withCredentials), so a
 * plain fetch of a media URL on another origin would be refused. The bridge therefore sends
 * credentials with the page's fetches and XMLHttpRequests of the other media origins, unless the
 * caller chose a credentials mode itself. Everything else passes through unchanged.
 */
export function sendCredentialsToMediaOrigins(globals: NetworkGlobals, pageUrl: string, mediaOrigins: readonly string[]): void {
  const pageOrigin = new URL(pageUrl).origin;
  const others = new Set(mediaOrigins.filter((o) => o !== pageOrigin));
  if (others.size === 0) return;
  const isOtherMediaOrigin = (url: string): boolean => {
    try {
      return others.has(new URL(url, pageUrl).origin);
    } catch {
      return false;
    }
  };

  const pageFetch = globals.fetch.bind(globals);
  const RequestType = globals.Request;
  globals.fetch = function (input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const isRequest = input instanceof RequestType;
    const url = isRequest ? input.url : String(input);
    // A Request made with its defaults says "same-origin", the same as a fetch given no mode.
    const chosen = init?.credentials !== undefined || (isRequest && input.credentials !== 'same-origin');
    if (chosen || !isOtherMediaOrigin(url)) return pageFetch(input, init);
    return pageFetch(input, { ...init, credentials: 'include' });
  };

  const proto = globals.XMLHttpRequest.prototype;
  const pageOpen = proto.open as (this: XMLHttpRequest, ...args: unknown[]) => void;
  proto.open = function (this: XMLHttpRequest, ...args: unknown[]): void {
    pageOpen.apply(this, args);
    if (isOtherMediaOrigin(String(args[1]))) this.withCredentials = true;
  } as XMLHttpRequest['open'];
}
