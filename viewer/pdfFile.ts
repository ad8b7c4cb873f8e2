import { File, FileMode } from 'expo-file-system';

import { base64OfBytes, SLICE_BYTES, type PdfSlices } from './slices';

// A PDF on the phone's disk, read a slice at a time: the whole file is never in the app's memory, whatever
// its size (a whole-file read would hold it in the Java heap on Android, and its base64 four times over).

/**
 * Reads `file` (or the `size` bytes of it from `start`) in slices; each read opens the file, seeks and closes it
 * again, so nothing stays open. Read-only: the native default is read-write, which iOS refuses for the pdf.js
 * files inside a release build's bundle.
 */
export function fileSlices(file: File, start = 0, size = file.size ?? 0): PdfSlices {
  return {
    size,
    read: async (index) => {
      const handle = file.open(FileMode.ReadOnly);
      try {
        handle.offset = start + index * SLICE_BYTES;
        return base64OfBytes(handle.readBytes(Math.min(SLICE_BYTES, size - index * SLICE_BYTES)));
      } finally {
        handle.close();
      }
    },
  };
}

/** A non-empty PDF file on disk, by its file URI, ready to hand to the viewer; null when there is none. */
export function openPdfFile(uri: string): PdfSlices | null {
  const file = new File(uri);
  if (!file.exists || (file.size ?? 0) === 0) return null;
  return fileSlices(file);
}
