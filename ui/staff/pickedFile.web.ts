import type { UploadPart } from '../../api/client';

// The web build's picked files are Blobs: the browser's own File from the input, or, for a photo the
// app resized, the picture at its data or blob address.

export type PickedBytes = { size: number; head: Uint8Array; part: (start: number, end: number) => UploadPart };

export async function readPicked(uri: string, _name: string, mimeType: string, file?: Blob): Promise<PickedBytes> {
  const blob = file ?? (await (await fetch(uri)).blob());
  const typed = blob.type ? blob : blob.slice(0, blob.size, mimeType);
  return {
    size: typed.size,
    head: new Uint8Array(await typed.slice(0, 16).arrayBuffer()),
    part: (start, end) => typed.slice(start, end, mimeType),
  };
}
