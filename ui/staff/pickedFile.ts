import { File } from 'expo-file-system';

import type { UploadPart } from '../../api/client';

// A picked or resized file on the phone, read for sending: its size, its first bytes (the type check)
// and its parts. A file sent whole goes as React Native's { uri, name, type } form part; a larger one
// in slices of the file. The web build reads the browser's Blob instead (pickedFile.web.ts).

export type PickedBytes = { size: number; head: Uint8Array; part: (start: number, end: number) => UploadPart };

// `_file` is the web build's Blob; a phone reads the file at `uri`.
export async function readPicked(uri: string, name: string, mimeType: string, _file?: Blob): Promise<PickedBytes> {
  const file = new File(uri);
  const size = file.size;
  const handle = file.open();
  let head: Uint8Array;
  try {
    head = handle.readBytes(Math.min(16, size));
  } finally {
    handle.close();
  }
  return {
    size,
    head,
    part: (start, end) => (start === 0 && end === size ? { uri, name, type: mimeType } : file.slice(start, end, mimeType)),
  };
}
