import AsyncStorage from '@react-native-async-storage/async-storage';

import { DEFAULT_DOWNLOAD_HEIGHT, DOWNLOAD_HEIGHTS, VIDEO_QUALITIES, type VideoQuality } from '../rules/renditions';
import { createStore, useStore } from './store';

// The student's video quality for streaming and for downloads, kept on this phone (or browser).

export type QualitySettings = { streaming: VideoQuality; downloadHeight: number };

export const QUALITY_KEY = 'video.quality';
export const DEFAULTS: QualitySettings = { streaming: 'normal', downloadHeight: DEFAULT_DOWNLOAD_HEIGHT };

const store = createStore<QualitySettings>(DEFAULTS);
const read = createStore(false);
let loading: Promise<void> | undefined;

function readStored(text: string | null): QualitySettings {
  try {
    const o = JSON.parse(text ?? '{}') as Partial<QualitySettings>;
    return {
      streaming: VIDEO_QUALITIES.includes(o.streaming as VideoQuality) ? (o.streaming as VideoQuality) : DEFAULTS.streaming,
      downloadHeight: (DOWNLOAD_HEIGHTS as readonly number[]).includes(o.downloadHeight as number) ? (o.downloadHeight as number) : DEFAULTS.downloadHeight,
    };
  } catch {
    return DEFAULTS;
  }
}

/** Reads the stored settings once; until then (or when the store cannot be read) the defaults hold. */
export function loadQualitySettings(): Promise<void> {
  loading ??= AsyncStorage.getItem(QUALITY_KEY).then(
    (text) => {
      // A choice made while the read was under way wins.
      if (store.get() === DEFAULTS) store.set(readStored(text));
      read.set(true);
    },
    () => read.set(true),
  );
  return loading;
}

export function setQualitySettings(change: Partial<QualitySettings>): void {
  const next = { ...store.get(), ...change };
  store.set(next);
  // A failed write only costs the choice at the next start.
  AsyncStorage.setItem(QUALITY_KEY, JSON.stringify(next)).catch(() => {});
}

export const qualitySettings = () => store.get();

export function useQualitySettings(): QualitySettings {
  void loadQualitySettings();
  return useStore(store);
}

/** Whether the stored settings have been read (or could not be): a player waits for it, so as not to fetch a lesson twice. */
export function useQualityRead(): boolean {
  void loadQualitySettings();
  return useStore(read);
}
