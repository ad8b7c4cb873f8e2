import { useEventListener } from 'expo';
import { useIsFocused } from 'expo-router';
import { useVideoPlayer, VideoView, type VideoPlayerStatus, type VideoSource } from 'expo-video';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { videoBucket, type Lesson } from '../../api/courses';
import { authHeaders, fileViewUrl } from '../../api/client';
import { BRAND } from '../../rules/config';
import { ResumeTracker } from './resume';
import { VideoMessage } from './VideoMessage';

export const PLAYBACK_FAILED = "We couldn't play this video. Check your connection and try again.";
export const TIME_UPDATE_S = 5;
const STARTS_WHEN_READY = Platform.OS === 'web';

// A browser refuses to start a video with sound before the student has touched the page (a lesson opened
// straight from its address); asking anyway only rejects, and the player's own play button starts it.
function pageMayPlay(): boolean {
  const activation = (globalThis.navigator as { userActivation?: { hasBeenActive: boolean } } | undefined)?.userActivation;
  return activation?.hasBeenActive !== false;
}

export type PlayerProps = {
  lesson: Pick<Lesson, '$id' | 'videoId' | 'title'>;
  /** The saved position to continue from, in seconds; 0 when there is none. */
  startAt: number;
  onProgress: (position: number, duration: number) => void;
  onEnded?: () => void;
  /** The downloaded file on the phone: played from there, with no network and no session. */
  localUri?: string | null;
  /** Run before a retry makes a new source, so a replaced video file is picked up. */
  onRetry?: () => Promise<unknown>;
};

/** Reads of a released native player throw; here they count as nothing known. */
function safely<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

export function Player({ onRetry, ...props }: PlayerProps) {
  const [attempt, setAttempt] = useState(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const retry = useCallback(async () => {
    try {
      await onRetry?.();
    } catch {
      // The row could not be read again; play what we have.
    }
    if (alive.current) setAttempt((count) => count + 1);
  }, [onRetry]);

  // Each attempt and each file is a load of its own, with its own video player and resume decision:
  // the video player keeps one player while its source reads the same, so a retry must remount.
  return <PlayerLoad key={`${attempt}:${props.lesson.videoId}:${props.localUri ?? ''}`} {...props} onRetry={retry} />;
}

type LoadProps = Omit<PlayerProps, 'onRetry'> & { onRetry: () => Promise<void> };

function PlayerLoad({ lesson, startAt, onProgress, onEnded, onRetry, localUri }: LoadProps) {
  const [status, setStatus] = useState<VideoPlayerStatus>('loading');
  const focused = useIsFocused();
  const [tracker] = useState(() => new ResumeTracker());

  const { videoId, title } = lesson;
  // Taken once per load: fresh session headers for every attempt.
  const [source] = useState<VideoSource>(() =>
    localUri
      ? { uri: localUri, metadata: { title, artist: BRAND.name } }
      : { uri: fileViewUrl(videoBucket, videoId), headers: authHeaders(), metadata: { title, artist: BRAND.name } },
  );
  const player = useVideoPlayer(source, (made) => {
    made.timeUpdateEventInterval = TIME_UPDATE_S;
    made.showNowPlayingNotification = true;
    made.play();
  });

  // The latest of everything the event handlers and the going-away save read.
  const latest = useRef({ focused, startAt, onProgress, onEnded, failed: false });
  useLayoutEffect(() => {
    Object.assign(latest.current, { focused, startAt, onProgress, onEnded });
  });

  /** The resume seek, decided at the first moment the player is ready and knows the video's length. */
  const decide = useCallback(
    (ready: boolean) => {
      const { startAt: at, focused: inFocus } = latest.current;
      if (tracker.isDecided || !ready) return;
      const duration = safely(() => player.duration, 0);
      if (!(duration > 0)) return;
      const offset = tracker.decide(at, safely(() => player.currentTime, 0), duration);
      try {
        if (offset !== null) player.seekBy(offset);
        // The web's player cannot start before its video element exists; native ones play from the
        // start, and one the student paused while it loaded stays paused.
        if (STARTS_WHEN_READY && inFocus && !player.playing && pageMayPlay()) player.play();
      } catch {
        // A player that is going away.
      }
    },
    [player, tracker],
  );

  useEventListener(player, 'statusChange', ({ status: next }) => {
    setStatus(next);
    if (next === 'error') latest.current.failed = true;
    decide(next === 'readyToPlay');
  });

  useEventListener(player, 'sourceLoad', () => {
    decide(safely(() => player.status, 'idle') === 'readyToPlay');
  });

  useEventListener(player, 'timeUpdate', ({ currentTime }) => {
    decide(safely(() => player.status, 'idle') === 'readyToPlay');
    const duration = safely(() => player.duration, 0);
    if (duration > 0 && tracker.reached(currentTime)) latest.current.onProgress(currentTime, duration);
  });

  useEventListener(player, 'playToEnd', () => {
    const duration = safely(() => player.duration, 0);
    tracker.ended();
    if (duration > 0) latest.current.onProgress(duration, duration);
    // A video that ends behind another screen stays where it is.
    if (latest.current.focused) latest.current.onEnded?.();
  });

  useEffect(() => {
    if (focused) return;
    try {
      player.pause();
    } catch {
      // Nothing to pause.
    }
  }, [focused, player]);

  // A layout cleanup runs before the video player is released, so its position can still be read.
  useLayoutEffect(
    () => () => {
      const { failed, onProgress: report } = latest.current;
      try {
        // A failed player's position means nothing; the saved one stays.
        const position = player.currentTime;
        const duration = player.duration;
        if (!failed && duration > 0 && tracker.reached(position)) report(position, duration);
      } catch {
        // Released already: nothing to read.
      }
      // The web's player has no release and would go on sending time updates for good.
      try {
        player.timeUpdateEventInterval = 0;
      } catch {
        // Released already.
      }
    },
    [player, tracker],
  );

  const retry = useCallback(() => {
    setStatus('loading');
    void onRetry();
  }, [onRetry]);

  if (status === 'error') {
    return <VideoMessage icon="cloud-offline-outline" text={PLAYBACK_FAILED} action="Try again" onAction={retry} />;
  }

  return (
    <View style={[StyleSheet.absoluteFill, styles.clip]}>
      <VideoView
        player={player}
        nativeControls
        fullscreenOptions={{ enable: true }}
        contentFit="contain"
        style={styles.video}
      />
      {status === 'loading' ? (
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centre]}>
          <ActivityIndicator size="large" color="#FFFFFF" accessibilityLabel="Loading video" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  clip: { overflow: 'hidden' },
  // Sized outright: the browser's video element would otherwise take its own height.
  video: { width: '100%', height: '100%' },
});
