// The arithmetic of a zoomed picture, shared by the phones' views and checked on its own.

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/** A double tap, or the zoom button, goes between the whole picture and this. */
export const TAP_ZOOM = 2.5;
/** Two taps closer than this are a double tap. */
export const DOUBLE_TAP_MS = 300;

export const clampZoom = (scale: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Number.isFinite(scale) ? scale : MIN_ZOOM));

/** The scale a pinch reaches: the scale it began at, times how far the fingers moved apart. */
export function pinchZoom(startScale: number, startDistance: number, distance: number): number {
  if (startDistance <= 0) return clampZoom(startScale);
  return clampZoom((startScale * distance) / startDistance);
}

/** What a double tap does: a zoomed picture goes back whole, a whole one zooms in. */
export const toggledZoom = (scale: number) => (scale > MIN_ZOOM + 0.01 ? MIN_ZOOM : TAP_ZOOM);

/**
 * How far a zoomed picture may move: its edge never comes inside the frame. `size` is the frame's
 * side; the picture is drawn `size * scale` about the frame's centre.
 */
export function clampPan(offset: number, size: number, scale: number): number {
  const room = (size * (scale - 1)) / 2;
  return Math.min(room, Math.max(-room, offset));
}
