// PDF documents through pdf.js: untrusted input, so no string evaluation and no document scripts;
// its worker is a file of the page's own bundle. A document is read by its media URL with range
// requests. Every opening resolves with null instead of failing, and every page picture is an
// object URL its holder releases.
import { getDocument, GlobalWorkerOptions, PDFWorker, type PDFDocumentProxy, type PDFPageProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

// One worker for every document: without it each opening starts a worker of its own and loads its
// script again, most of the time a card's preview takes.
let shared: PDFWorker | null = null;
const sharedWorker = (): PDFWorker => {
  if (!shared || shared.destroyed) shared = new PDFWorker();
  return shared;
};

export interface OpenPdf {
  doc: { numPages: number; getPage(n: number): Promise<PDFPageProxy> };
  destroy(): Promise<void>;
}

export interface PdfOpenOptions {
  /**
   * Whether the document's fonts join the page as font faces (the viewer's sharper text). A card
   * draws its glyphs as paths instead: every font face added to the page or taken off it makes the
   * browser work out the style of the whole page again, once per card on a page of PDFs.
   */
  fontFaces?: boolean;
}

export async function loadPdfDocument(url: string, options: PdfOpenOptions = {}): Promise<OpenPdf | null> {
  const fontFaces = options.fontFaces !== false;
  try {
    const task = getDocument({
      url,
      worker: sharedWorker(),
      withCredentials: true,
      isEvalSupported: false,
      enableXfa: false,
      disableAutoFetch: true,
      stopAtErrors: false,
      disableFontFace: !fontFaces,
      useSystemFonts: fontFaces,
    });
    let doc: PDFDocumentProxy;
    try {
      doc = await task.promise;
    } catch {
      await task.destroy().catch(() => undefined);
      return null;
    }
    return { doc, destroy: () => task.destroy().catch(() => undefined) };
  } catch {
    return null;
  }
}

export const clampPageNumber = (n: unknown, count: number): number => {
  const whole = typeof n === 'number' && Number.isFinite(n) ? Math.floor(n) : 1;
  return Math.min(Math.max(1, count), Math.max(1, whole));
};

/**
 * The page drawn to fit within maxPx on its longer side, as a WebP object URL; null when it cannot
 * be. WebP is encoded off the page's thread, where PNG waits for the page's idle time and so takes
 * longest on a busy page. `onDrawn` is told once the page stands on the canvas, before the encoding.
 */
export async function renderPageToBlobUrl(page: PDFPageProxy, maxPx: number, onDrawn?: () => void): Promise<string | null> {
  try {
    const base = page.getViewport({ scale: 1 });
    const scale = maxPx / Math.max(base.width, base.height, 1);
    const viewport = page.getViewport({ scale });
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.floor(viewport.width));
    canvas.height = Math.max(1, Math.floor(viewport.height));
    await page.render({ canvas, viewport }).promise;
    onDrawn?.();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/webp', 0.92));
    page.cleanup();
    return blob ? URL.createObjectURL(blob) : null;
  } catch {
    return null;
  }
}

/** A page of an opened document, within maxPx: {url, pageCount}, or null. */
export async function renderOpenPage(open: OpenPdf, pageNumber: unknown, maxPx: number, onDrawn?: () => void): Promise<{ url: string; pageCount: number } | null> {
  try {
    const pageCount = open.doc.numPages;
    const page = await open.doc.getPage(clampPageNumber(pageNumber, pageCount));
    const url = await renderPageToBlobUrl(page, maxPx, onDrawn);
    return url ? { url, pageCount } : null;
  } catch {
    return null;
  }
}

/**
 * Page 1 within maxPx (the card's picture); the document is released afterwards. `onDrawn` is told
 * when the drawing is done and only the picture's encoding is left.
 */
export async function renderPdfThumbnail(url: unknown, maxPx = 320, onDrawn?: () => void): Promise<string | null> {
  if (typeof url !== 'string' || url === '') return null;
  const open = await loadPdfDocument(url, { fontFaces: false });
  if (!open) return null;
  try {
    return (await renderOpenPage(open, 1, maxPx, onDrawn))?.url ?? null;
  } finally {
    // Released in the background: the next preview need not wait for the worker to drop this one.
    void open.destroy();
  }
}
