// The qualities a video lesson is encoded in, and which one a student gets. The tool makes the
// files; the app picks one by the student's setting and the network, falling back to the original.

/** One encoded copy of a lesson's video, as the lesson row's `renditions` column lists it. */
export type Rendition = { height: number; bitrate: number; size: number; fileId: string };

/** Heights and their caps in kbit/s, video and audio together. */
export const LADDER = [
  { height: 240, kbps: 250 },
  { height: 360, kbps: 400 },
  { height: 480, kbps: 600 },
  { height: 720, kbps: 950 },
] as const;

export const AUDIO_KBPS = 64;

export type VideoQuality = 'saver' | 'normal' | 'high';
export type NetworkKind = 'wifi' | 'cellular' | 'unknown';

export const VIDEO_QUALITIES: readonly VideoQuality[] = ['saver', 'normal', 'high'];
export const DOWNLOAD_HEIGHTS = [240, 360, 480, 720] as const;
export const DEFAULT_DOWNLOAD_HEIGHT = 360;

const WANTED: Record<VideoQuality, { cellular: number; wifi: number }> = {
  saver: { cellular: 240, wifi: 240 },
  normal: { cellular: 360, wifi: 480 },
  high: { cellular: 480, wifi: 720 },
};

/** The height a setting asks for on a network; an unknown network is treated as paid data. */
export function wantedHeight(setting: VideoQuality, network: NetworkKind): number {
  return WANTED[setting][network === 'wifi' ? 'wifi' : 'cellular'];
}

/**
 * The rendition to play: the wanted height, else the next lower one the lesson has; `null` means
 * the original file (a lesson without renditions, or with none low enough).
 */
export function pickByHeight(height: number, renditions: readonly Rendition[]): Rendition | null {
  let best: Rendition | null = null;
  for (const r of renditions) if (r.height <= height && (!best || r.height > best.height)) best = r;
  return best;
}

export function chooseRendition(setting: VideoQuality, network: NetworkKind, renditions: readonly Rendition[]): Rendition | null {
  return pickByHeight(wantedHeight(setting, network), renditions);
}

/** One step lower than `current` among what the lesson has; `undefined` when there is none. */
export function stepDown(current: Rendition, renditions: readonly Rendition[]): Rendition | undefined {
  return pickByHeight(current.height - 1, renditions) ?? undefined;
}

/** Megabytes an hour of video at most costs at a height's cap. */
export function megabytesPerHour(height: number): number {
  const rung = LADDER.find((r) => r.height === height) ?? LADDER[LADDER.length - 1];
  return Math.round((rung.kbps * 1000 * 3600) / 8 / 1e6);
}

const ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/;

/** Reads the row's column; anything malformed is dropped, so a bad entry falls back to the original. */
export function parseRenditions(text: unknown): Rendition[] {
  if (typeof text !== 'string' || !text) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const whole = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n > 0;
  return list
    .filter((r): r is Rendition => {
      const o = r as Partial<Rendition> | null;
      return !!o && whole(o.height) && whole(o.bitrate) && whole(o.size) && typeof o.fileId === 'string' && ID.test(o.fileId);
    })
    .map(({ height, bitrate, size, fileId }) => ({ height, bitrate, size, fileId }))
    .sort((a, b) => a.height - b.height);
}

export const qualityLabel = (height: number) => `${height}p`;

/** The file a download at `height` fetches: the quality, else the next lower one, else the original. */
export function downloadChoice(
  lesson: { videoId: string; renditions?: readonly Rendition[] },
  height: number,
): { fileId: string; height: number | null; size?: number } {
  const r = pickByHeight(height, lesson.renditions ?? []);
  return r ? { fileId: r.fileId, height: r.height, size: r.size } : { fileId: lesson.videoId, height: null };
}
