import { ImageManipulator, SaveFormat, type ImageResult } from 'expo-image-manipulator';

// Photos are made small on the phone before they go up: a camera's 12-megapixel shot of a book page
// becomes a JPEG of at most 2,000 pixels on its long side, a few hundred kilobytes, still sharp
// enough to read, and quick to send over a slow connection.

export const LONG_SIDE_MAX = 2000;
export const JPEG_QUALITY = 0.7;

/** The size to scale to, keeping the shape; null when the picture is small enough already. */
export function fittedSize(width: number, height: number, max = LONG_SIDE_MAX): { width: number; height: number } | null {
  const long = Math.max(width, height);
  if (long <= max || width <= 0 || height <= 0) return null;
  const scale = max / long;
  return width >= height
    ? { width: max, height: Math.max(1, Math.round(height * scale)) }
    : { width: Math.max(1, Math.round(width * scale)), height: max };
}

/**
 * The photo at `uri` as a JPEG within the size limit. The picture's own size is read from the decoded
 * image, since pickers may report 0 or the size before the camera's rotation.
 */
export async function prepareImage(uri: string): Promise<ImageResult> {
  const decoded = await ImageManipulator.manipulate(uri).renderAsync();
  const size = fittedSize(decoded.width, decoded.height);
  const image = size ? await ImageManipulator.manipulate(decoded).resize(size).renderAsync() : decoded;
  return image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY });
}
