// A document card's preview: the first page of a PDF as a picture, or the first rows of a text.
import { renderPdfThumbnail } from './pdfDocuments';
import { loadTextPreview, type DocumentKind, type TextPreviewResult } from './documentText';

export type DocumentPreview = { thumbSrc: string } | { textPreview: TextPreviewResult };

/** `onDrawn` is told when a PDF's page is drawn and only its picture's encoding is left. */
export async function loadDocumentPreview(kind: DocumentKind, url: string, ext: string, onDrawn?: () => void): Promise<DocumentPreview | null> {
  if (kind === 'pdf') {
    const thumbSrc = await renderPdfThumbnail(url, undefined, onDrawn);
    return thumbSrc ? { thumbSrc } : null;
  }
  const textPreview = await loadTextPreview(url, ext);
  return textPreview ? { textPreview } : null;
}
