// Which way a book opens: from its copy kept on this device with pdf.js, else as the
// pictures of its pages the build drew, with pdf.js only for a deep zoom.
import { partsOf } from '../keptBooks/bookStore';
import { isOnline } from '../platform/offline/network';
import { openPagePictures } from '../platform/pdf/pagePictures';
import { openPdfDocument, type PdfDocument } from '../platform/pdf/pdfDocument';
import { bookAt, keptCopy } from '../keptBooks/books';

export async function openBook(path: string, signal: AbortSignal): Promise<PdfDocument> {
  const kept = await keptCopy(path);
  if (kept) return openPdfDocument(path, signal, kept);
  const { pictures } = bookAt(path);
  // A book the build drew no pictures of is read by pdf.js, by ranges; and so is one partly
  // kept, without a network: the service worker answers from its parts.
  if (!pictures || (!isOnline() && (await someParts(path)))) return openPdfDocument(path, signal);
  const fileName = path.split('/').pop() ?? path;
  return openPagePictures(
    new URL(pictures, document.baseURI).href,
    fileName,
    (zoomSignal) => openPdfDocument(path, zoomSignal),
    signal,
  );
}

async function someParts(path: string): Promise<boolean> {
  if (!('caches' in window)) return false;
  return (await partsOf(bookAt(path).url).catch(() => null)) !== null;
}
