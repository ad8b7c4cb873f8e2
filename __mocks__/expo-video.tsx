// A stateful stand-in for expo-video, used automatically by every jest test (the real module needs
// its native side and crashes under jest).
//
// What it models: `useVideoPlayer` makes a new player whenever the source's JSON changes and
// releases the old one in an effect, and releases the last one when its component goes away, after
// the component's layout cleanups, as the real hook does. A released player throws on every read
// and call, like a native shared object. `VideoView` is a plain view (testID "video-view") that keeps
// the props it was given, so a test can read `player`, `nativeControls`, `contentFit` and the rest.
//
// Time never advances on its own: the test drives each player through `__players` with
//   `setStatus(status, duration?)`  a status change (and the length known from then on),
//   `advance(seconds)`              that many seconds of playback, one time update per interval,
//   `finish()`                      the end of the video (the position jumps to the duration),
//   `loadSource(duration)`          the file's details, with its length, arrived,
//   `land()`                        the seeks asked for so far take effect.
// Seeks are recorded in `seeks` and stay pending until `land()`, as a real seek takes a moment.
// Not modelled: tracks, subtitles, picture in picture, thumbnails, buffering, fullscreen.
import type { StandIn } from '../tests/standIn';
import type { VideoPlayer as RealPlayer, VideoViewProps } from 'expo-video';
import { useEffect, useMemo } from 'react';
import { View } from 'react-native';

// Any of the real player's listeners: each event gets the payload its listener is written for.
type Listener = (payload: never) => void;
export type MockStatus = 'idle' | 'loading' | 'readyToPlay' | 'error';

export class VideoPlayer {
  readonly source: unknown;
  readonly seeks: number[] = [];
  released = false;
  private listeners = new Map<string, Set<Listener>>();
  private state = {
    status: 'idle' as MockStatus,
    currentTime: 0,
    duration: 0,
    playing: false,
    timeUpdateEventInterval: 0,
    showNowPlayingNotification: false,
    pending: 0,
  };

  constructor(source: unknown) {
    this.source = source;
  }

  private live<T>(value: T): T {
    if (this.released) throw new Error('Cannot use shared object that was already released');
    return value;
  }

  get status() {
    return this.live(this.state.status);
  }
  get currentTime() {
    return this.live(this.state.currentTime);
  }
  set currentTime(value: number) {
    this.live(null);
    this.state.currentTime = value;
  }
  get duration() {
    return this.live(this.state.duration);
  }
  get playing() {
    return this.live(this.state.playing);
  }
  get timeUpdateEventInterval() {
    return this.live(this.state.timeUpdateEventInterval);
  }
  set timeUpdateEventInterval(value: number) {
    this.live(null);
    this.state.timeUpdateEventInterval = value;
  }
  get showNowPlayingNotification() {
    return this.live(this.state.showNowPlayingNotification);
  }
  set showNowPlayingNotification(value: boolean) {
    this.live(null);
    this.state.showNowPlayingNotification = value;
  }

  addListener(event: string, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  play() {
    this.live(null);
    this.state.playing = true;
  }

  pause() {
    this.live(null);
    this.state.playing = false;
  }

  seekBy(seconds: number) {
    this.live(null);
    this.seeks.push(seconds);
    this.state.pending += seconds;
  }

  replace() {
    throw new Error('the mock player does not replace sources: make a new player');
  }

  release() {
    this.released = true;
  }

  // Drivers for tests.

  private fire(event: string, payload?: unknown) {
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (payload?: unknown) => void)(payload);
  }

  setStatus(status: MockStatus, duration?: number) {
    if (duration !== undefined) this.state.duration = duration;
    const oldStatus = this.state.status;
    this.state.status = status;
    this.fire('statusChange', { status, oldStatus, ...(status === 'error' ? { error: { message: 'failed' } } : {}) });
  }

  /** The file's details arrived: the length is known from now on (natively this may come after "readyToPlay"). */
  loadSource(duration: number) {
    this.state.duration = duration;
    this.fire('sourceLoad', { videoSource: this.source, duration, availableVideoTracks: [], availableSubtitleTracks: [], availableAudioTracks: [] });
  }

  land() {
    this.state.currentTime = Math.max(0, this.state.currentTime + this.state.pending);
    this.state.pending = 0;
  }

  /** Plays for `seconds`, sending a time update at each whole interval (none when the interval is 0). */
  advance(seconds: number) {
    const step = this.state.timeUpdateEventInterval;
    let left = seconds;
    while (left > 0) {
      const advance = step > 0 ? Math.min(step, left) : left;
      this.state.currentTime = Math.min(this.state.currentTime + advance, this.state.duration || Infinity);
      left -= advance;
      if (step > 0 && advance === step) this.fire('timeUpdate', { currentTime: this.state.currentTime, bufferedPosition: -1 });
    }
  }

  finish() {
    this.state.currentTime = this.state.duration;
    this.state.playing = false;
    this.fire('playToEnd');
  }
}

/** Every player made since the test file started, oldest first. */
export const __players: VideoPlayer[] = [];

export const __latestPlayer = (): VideoPlayer => {
  const player = __players[__players.length - 1];
  if (!player) throw new Error('no video player has been made');
  return player;
};

export function createVideoPlayer(source: unknown): VideoPlayer {
  const player = new VideoPlayer(source);
  __players.push(player);
  return player;
}

export function useVideoPlayer(source: unknown, setup?: (player: RealPlayer) => void): VideoPlayer {
  const key = JSON.stringify(source);
  const player = useMemo(() => {
    const made = createVideoPlayer(source);
    // The app's setup is written against the real player; this one models what it uses.
    setup?.(made as unknown as RealPlayer);
    return made;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- like the real hook: by the source's JSON
  }, [key]);
  // A passive cleanup, so it runs after the owner's layout cleanups, as the real hook's release does.
  useEffect(() => () => player.release(), [player]);
  return player;
}

export function VideoView(props: VideoViewProps) {
  return <View testID="video-view" {...props} />;
}

export const isPictureInPictureSupported = () => false;
export const clearVideoCacheAsync = async () => {};
export const setVideoCacheSizeAsync = async () => {};
export const getCurrentVideoCacheSize = () => 0;
export const VideoAirPlayButton = () => null;

// Typed against the real module: an SDK upgrade that changes these calls fails the typecheck.
void ({
  createVideoPlayer,
  useVideoPlayer,
  VideoView,
  isPictureInPictureSupported,
  clearVideoCacheAsync,
  setVideoCacheSizeAsync,
  getCurrentVideoCacheSize,
  VideoAirPlayButton,
} satisfies StandIn<typeof import('expo-video')>);
