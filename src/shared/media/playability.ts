/** File extensions the page's video element plays directly (lower case, without the dot). */
export const NATIVE_VIDEO_EXTENSIONS: readonly string[] = ['mp4', 'webm', 'ogg', 'm4v'];

/**
 * Video codecs, by ffprobe's names, that the page's Chromium decodes. Measured on the installed
 * Chromium: H.264 (8- and 10-bit, 4:2:0 to 4:4:4), VP8, VP9 and AV1 play; HEVC (8- and 10-bit),
 * MPEG-2, MPEG-4 Part 2, MJPEG, Theora and ProRes do not (sound over a black picture, or "no
 * supported streams").
 */
export const BROWSER_VIDEO_CODECS: readonly string[] = ['h264', 'vp8', 'vp9', 'av1'];

/**
 * Whether a video must be transcoded before the page can play it. The extension decides for a file
 * not probed yet (`videoCodec` null or absent); once its video codec is known, a codec Chromium
 * cannot decode needs the transcode whatever the extension says.
 */
export function requiresTranscode(ext: string, videoCodec?: string | null): boolean {
  const bare = (ext.startsWith('.') ? ext.slice(1) : ext).toLowerCase();
  if (!NATIVE_VIDEO_EXTENSIONS.includes(bare)) return true;
  return typeof videoCodec === 'string' && videoCodec !== '' && !BROWSER_VIDEO_CODECS.includes(videoCodec.toLowerCase());
}
