/**
 * The page's policy: its own scripts only (the bridge and the built page), no plugins, frames or
 * form posts; media and images from the media origins; network only to the back end's own socket
 * and media origins. Inline styles stay allowed because the UI's styling library injects them.
 */
export function buildContentSecurityPolicy(origin: string, mediaOrigins: readonly string[]): string {
  const media = [...new Set(mediaOrigins)].join(' ');
  const socket = origin.replace(/^http/, 'ws');
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${media}`,
    `media-src 'self' blob: ${media}`,
    "font-src 'self' data:",
    `connect-src 'self' ${socket} ${media}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
