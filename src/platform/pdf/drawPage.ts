import {
  preparePageImage,
  type PageImage,
  type PageImageRequest,
  type PdfDocument,
} from './pdfDocument';

/** A page of the book drawn as the book draws it: its picture, or pdf.js's drawing. */
export function drawPage(
  document: PdfDocument,
  pageNumber: number,
  request: PageImageRequest,
  signal?: AbortSignal,
): Promise<PageImage> {
  return document.drawPage
    ? document.drawPage(pageNumber, request, signal)
    : preparePageImage(document, pageNumber, request, signal);
}
