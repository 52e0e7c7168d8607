// Which way a book opens: from its copy kept on this device with pdf.js, else as the
// pictures of its pages the build drew, with pdf.js only for a deep zoom.
import { openPagePictures } from '../platform/pdf/pagePictures';
import { openPdfDocument, type PdfDocument } from '../platform/pdf/pdfDocument';
import { bookFiles, keptCopy } from './keptBooks';

export async function openBook(path: string, signal: AbortSignal): Promise<PdfDocument> {
  const kept = await keptCopy(path);
  if (kept) return openPdfDocument(path, signal, kept);
  const pictures = bookFiles.get(path)?.pictures;
  // A book the build drew no pictures of is read by pdf.js, by ranges.
  if (!pictures) return openPdfDocument(path, signal);
  const fileName = path.split('/').pop() ?? path;
  return openPagePictures(
    new URL(pictures, document.baseURI).href,
    fileName,
    (zoomSignal) => openPdfDocument(path, zoomSignal),
    signal,
  );
}
