import path from 'node:path';
import { NATIVE_VIDEO_EXTENSIONS } from '../../shared/media/playability';

/** Every extension a video scan reports, lower-case and without the dot. */
export const VIDEO_EXTENSIONS: readonly string[] = [
  'mp4', 'mkv', 'avi', 'mov', 'webm', 'flv', 'wmv', 'm4v', 'mpg', 'mpeg', 'ogg', 'm2ts', 'rmvb', '3gp', 'vob',
];

/** Videos the UI plays directly by extension (until a probe names a codec it cannot decode). */
export const NATIVE_FORMATS: readonly string[] = NATIVE_VIDEO_EXTENSIONS;

/** Images that FFmpeg decodes. */
export const FFMPEG_IMAGE_EXTS: readonly string[] = [
  'jpg', 'jpeg', 'png', 'webp', 'gif', 'bmp', 'avif', 'psd', 'tif', 'tiff', 'heic', 'heif', 'exr', 'jp2', 'j2k',
  'dds', 'qoi', 'pcx', 'sgi', 'xbm', 'xpm', 'pgm', 'ppm',
];

/** Camera raw images. */
export const RAW_EXTS: readonly string[] = [
  'cr2', 'cr3', 'crw', 'nef', 'nrw', 'arw', 'sr2', 'srf', 'dng', 'raf', 'orf', 'rw2', 'pef', 'srw', 'x3f', '3fr',
  'mrw', 'kdc', 'dcr', 'rwl',
];

/** What an image scan reports. */
export const IMAGE_EXTENSIONS: readonly string[] = [...FFMPEG_IMAGE_EXTS, ...RAW_EXTS];

/** Images stored as a grid of tiles, which need their own thumbnail filter. */
export const TILE_GRID_EXTS: readonly string[] = ['heic', 'heif'];

/** Documents shown as PDF pages. */
export const PDF_EXTS: readonly string[] = ['pdf', 'ai'];

/** Documents shown as text. */
export const TEXT_EXTS: readonly string[] = ['txt', 'md', 'json', 'csv', 'log'];

const VIDEO_SET = new Set(VIDEO_EXTENSIONS);
const NATIVE_SET = new Set(NATIVE_FORMATS);
const IMAGE_SET = new Set(IMAGE_EXTENSIONS);
const TILE_GRID_SET = new Set(TILE_GRID_EXTS);
const PDF_SET = new Set(PDF_EXTS);
const TEXT_SET = new Set(TEXT_EXTS);

/**
 * The extension of a path's last component, lower-case and without its dot; "" when it has none
 * (no dot, a name whose only dot is its first character, or a trailing dot).
 */
export function extensionOf(filePath: string): string {
  const ext = extnameOfName(filePath) ?? path.extname(filePath);
  return ext.length <= 1 ? '' : ext.slice(1).toLowerCase();
}

/**
 * `path.extname` of a name with no separator in it, found without its general parse (a scan asks it
 * of every file name); undefined for a path with folders, which takes the general parse.
 */
export function extnameOfName(name: string): string | undefined {
  if (name.includes('/') || name.includes('\\')) return undefined;
  const dot = name.lastIndexOf('.');
  return dot <= 0 || name === '..' ? '' : name.slice(dot);
}

/** The last path component without its extension: Clip.Final.MP4 gives Clip.Final. */
export function stemOf(filePath: string): string {
  const base = path.basename(filePath);
  const ext = path.extname(base);
  return ext.length === 0 ? base : base.slice(0, base.length - ext.length);
}

/** An extension as callers hold it ("MKV", ".mkv", "mkv") in the tables' form. */
function normaliseExt(ext: string): string {
  return (ext.startsWith('.') ? ext.slice(1) : ext).toLowerCase();
}

/** The table tests below take an extension, not a file name: use `extensionOf` on a name first. */
export const isVideoExtension = (ext: string): boolean => VIDEO_SET.has(normaliseExt(ext));
export const isNativeFormat = (ext: string): boolean => NATIVE_SET.has(normaliseExt(ext));
export const isImageExtension = (ext: string): boolean => IMAGE_SET.has(normaliseExt(ext));
export const isTileGridExtension = (ext: string): boolean => TILE_GRID_SET.has(normaliseExt(ext));
export const isPdfExtension = (ext: string): boolean => PDF_SET.has(normaliseExt(ext));
export const isTextExtension = (ext: string): boolean => TEXT_SET.has(normaliseExt(ext));
export const isDocumentExtension = (ext: string): boolean => {
  const e = normaliseExt(ext);
  return PDF_SET.has(e) || TEXT_SET.has(e);
};
