import { base64OfBytes, SLICE_BYTES, type PdfSlices } from './slices';

// The web build has no disk to keep a PDF on: a downloaded file stays a Blob, read a slice at a time.

export function blobSlices(blob: Blob): PdfSlices {
  return {
    size: blob.size,
    read: async (index) => base64OfBytes(new Uint8Array(await blob.slice(index * SLICE_BYTES, (index + 1) * SLICE_BYTES).arrayBuffer())),
  };
}

/** No files on disk in a browser. */
export function openPdfFile(_uri: string): PdfSlices | null {
  return null;
}
