import { File, FileMode, Paths } from 'expo-file-system';

import type { UploadPart } from '../../api/client';

// A picked or resized file on the phone, read for sending: its size, its first bytes (the type check)
// and its parts. React Native's multipart body takes a file only by its address ({ uri, name, type }),
// so a file sent whole goes as it is, and each 5 MB part of a larger one is first copied into a file
// of its own in the cache, the one before it deleted. The web build reads the browser's Blob instead
// (pickedFile.web.ts).

export type PickedBytes = { size: number; head: Uint8Array; part: (start: number, end: number) => UploadPart };

// Read-only: a picked file may sit where the app cannot write (the native default opens read-write).
function readAt(file: File, start: number, length: number): Uint8Array {
  const handle = file.open(FileMode.ReadOnly);
  try {
    handle.offset = start;
    return handle.readBytes(length);
  } finally {
    handle.close();
  }
}

let pieces = 0;

// `_file` is the web build's Blob; a phone reads the file at `uri`.
export async function readPicked(uri: string, name: string, mimeType: string, _file?: Blob): Promise<PickedBytes> {
  const file = new File(uri);
  const size = file.size;
  const head = readAt(file, 0, Math.min(16, size));
  let piece: File | null = null;
  return {
    size,
    head,
    part: (start, end) => {
      if (start === 0 && end === size) return { uri, name, type: mimeType };
      if (piece?.exists) piece.delete();
      pieces += 1;
      piece = new File(Paths.cache, `upload-part-${pieces}.bin`);
      piece.create({ overwrite: true });
      piece.write(readAt(file, start, end - start));
      return { uri: piece.uri, name, type: mimeType };
    },
  };
}
