import type { PdfSlices } from './slices';

// The web build's page fetches pdf.js from its own origin's /pdfjs/: nothing ships inside the bundle.

export const SHIPPED_PATHS: readonly string[] = [];

export async function shippedPdfjsFile(_path: string): Promise<PdfSlices | null> {
  return null;
}
