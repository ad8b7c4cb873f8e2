import { useEventListener } from 'expo';
import { useIsFocused } from '../kit/router';
import { useVideoPlayer, VideoView, type VideoPlayerStatus, type VideoSource } from 'expo-video';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { t, useT } from '../../i18n/i18n';
import { videoBucket, type Lesson } from '../../api/courses';
import { authHeaders, fileViewUrl } from '../../api/client';
import { BRAND } from '../../rules/config';
import { chooseRendition, pickByHeight, stepDown, type Rendition } from '../../rules/renditions';
import { useQualityRead, useQualitySettings } from '../../state/videoQuality';
import { useNetworkKind } from './networkKind';
import { QualityMenu } from './QualityMenu';
import { ResumeTracker, StallWatch } from './resume';
import { VideoMessage } from './VideoMessage';

export const playbackFailed = () => t('lesson.playbackFailed');
export const TIME_UPDATE_S = 5;
const STARTS_WHEN_READY = Platform.OS === 'web';

// A browser refuses to start a video with sound before the student has touched the page (a lesson opened
// straight from its address); asking anyway only rejects, and the player's own play button starts it.
function pageMayPlay(): boolean {
  const activation = (globalThis.navigator as { userActivation?: { hasBeenActive: boolean } } | undefined)?.userActivation;
  return activation?.hasBeenActive !== false;
}

export type PlayerProps = {
  lesson: Pick<Lesson, '$id' | 'videoId' | 'title' | 'renditions'>;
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

const NO_RENDITIONS: Rendition[] = [];

/** Where the load that went away stopped, for the next load of the same lesson to go on from. */
type Handoff = { lessonId: string; position: number } | null;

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

  const { lesson, localUri } = props;
  const renditions = lesson.renditions ?? NO_RENDITIONS;
  const { streaming } = useQualitySettings();
  const settingsRead = useQualityRead();
  const network = useNetworkKind();
  // A height picked in the menu for this lesson, or the setting's choice.
  const [picked, setPicked] = useState<{ lessonId: string; height: number } | null>(null);
  // Stepped down after stalls, from the choice it replaced: a new choice starts again from the top.
  const [stepped, setStepped] = useState<{ from: string; to: Rendition } | null>(null);
  const handoff = useRef<Handoff>(null);

  const auto = chooseRendition(streaming, network ?? 'unknown', renditions);
  const wanted = picked?.lessonId === lesson.$id ? pickByHeight(picked.height, renditions) : auto;
  const wantedKey = `${picked?.lessonId === lesson.$id ? picked.height : 'auto'}:${wanted?.fileId ?? ''}`;
  const playing = localUri ? null : stepped?.from === wantedKey ? stepped.to : wanted;

  const onStalls = useCallback(() => {
    const lower = playing ? stepDown(playing, renditions) : undefined;
    if (lower) setStepped({ from: wantedKey, to: lower });
  }, [playing, renditions, wantedKey]);

  const lessonId = lesson.$id;
  const takeHandoff = useCallback(() => {
    const left = handoff.current?.lessonId === lessonId ? handoff.current.position : null;
    handoff.current = null;
    return left;
  }, [lessonId]);
  const leave = useCallback((position: number) => {
    handoff.current = { lessonId, position };
  }, [lessonId]);

  const pick = useCallback((height: number | null) => setPicked(height === null ? null : { lessonId: lesson.$id, height }), [lesson.$id]);

  // The choice waits for the setting and the connection to be known, so that a lesson is not fetched twice.
  if (!localUri && renditions.length > 0 && (network === undefined || !settingsRead)) return <Loading />;

  // Each attempt and each file is a load of its own, with its own video player and resume decision:
  // the video player keeps one player while its source reads the same, so a retry must remount.
  const fileId = playing?.fileId ?? lesson.videoId;
  return (
    <>
      <PlayerLoad
        key={`${attempt}:${fileId}:${localUri ?? ''}`}
        {...props}
        fileId={fileId}
        metered={network !== 'wifi'}
        takeHandoff={takeHandoff}
        leave={leave}
        onStalls={onStalls}
        onRetry={retry}
      />
      {!localUri && renditions.length > 0 ? (
        <QualityMenu
          renditions={renditions}
          current={playing?.height ?? null}
          picked={picked?.lessonId === lesson.$id ? picked.height : null}
          onPick={pick}
        />
      ) : null}
    </>
  );
}

function Loading() {
  const t = useT();
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centre]}>
      <ActivityIndicator size="large" color="#FFFFFF" accessibilityLabel={t('lesson.loadingVideo')} />
    </View>
  );
}

type LoadProps = Omit<PlayerProps, 'onRetry'> & {
  onRetry: () => Promise<void>;
  /** The file to stream: one of the lesson's qualities, or its original. */
  fileId: string;
  /** On paid data only a little is fetched ahead, so a lesson left halfway has not cost the rest. */
  metered: boolean;
  /** Where the last load of this lesson stopped, taken once; null for none. */
  takeHandoff: () => number | null;
  /** This load goes away at `position`. */
  leave: (position: number) => void;
  /** The connection could not keep up: two stalls within a minute. */
  onStalls: () => void;
};

/** Seconds fetched ahead on paid data. */
export const METERED_BUFFER_S = 10;

function PlayerLoad({ lesson, startAt, onProgress, onEnded, onRetry, localUri, fileId, metered, takeHandoff, leave, onStalls }: LoadProps) {
  useT();
  const [status, setStatus] = useState<VideoPlayerStatus>('loading');
  const focused = useIsFocused();
  const [tracker] = useState(() => new ResumeTracker());

  const { title } = lesson;
  const [stalls] = useState(() => new StallWatch());
  const wasReady = useRef(false);
  // Taken once per load: fresh session headers for every attempt.
  const [source] = useState<VideoSource>(() =>
    localUri
      ? { uri: localUri, metadata: { title, artist: BRAND.name } }
      : { uri: fileViewUrl(videoBucket, fileId), headers: authHeaders(), metadata: { title, artist: BRAND.name } },
  );
  const player = useVideoPlayer(source, (made) => {
    made.timeUpdateEventInterval = TIME_UPDATE_S;
    made.showNowPlayingNotification = true;
    if (metered) made.bufferOptions = { ...made.bufferOptions, preferredForwardBufferDuration: METERED_BUFFER_S };
    made.play();
  });

  // The latest of everything the event handlers and the going-away save read.
  const latest = useRef({ focused, startAt, onProgress, onEnded, onStalls, failed: false });
  useLayoutEffect(() => {
    Object.assign(latest.current, { focused, startAt, onProgress, onEnded, onStalls });
  });

  /** The resume seek, decided at the first moment the player is ready and knows the video's length. */
  const decide = useCallback(
    (ready: boolean) => {
      const { startAt: at, focused: inFocus } = latest.current;
      if (tracker.isDecided || !ready) return;
      const duration = safely(() => player.duration, 0);
      if (!(duration > 0)) return;
      // Another quality of this lesson was playing until now: go on at its second.
      const left = takeHandoff();
      const position = safely(() => player.currentTime, 0);
      const offset = left !== null ? tracker.decide(left, position, duration, true) : tracker.decide(at, position, duration);
      try {
        if (offset !== null) player.seekBy(offset);
        // The web's player cannot start before its video element exists; native ones play from the
        // start, and one the student paused while it loaded stays paused.
        if (STARTS_WHEN_READY && inFocus && !player.playing && pageMayPlay()) player.play();
      } catch {
        // A player that is going away.
      }
    },
    [player, tracker, takeHandoff],
  );

  useEventListener(player, 'statusChange', ({ status: next }) => {
    setStatus(next);
    if (next === 'error') latest.current.failed = true;
    // Waiting again for data once it had played: a stall.
    if (next === 'loading' && wasReady.current && stalls.stalled(Date.now())) latest.current.onStalls();
    if (next === 'readyToPlay') wasReady.current = true;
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
        if (!failed && duration > 0 && tracker.reached(position)) {
          report(position, duration);
          leave(position);
        }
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
    [player, tracker, leave],
  );

  const retry = useCallback(() => {
    setStatus('loading');
    void onRetry();
  }, [onRetry]);

  if (status === 'error') {
    return <VideoMessage icon="cloud-offline-outline" text={playbackFailed()} action={t('lesson.tryAgain')} onAction={retry} />;
  }

  const loading = status === 'loading';
  return (
    <View style={[StyleSheet.absoluteFill, styles.clip]}>
      <VideoView
        player={player}
        nativeControls
        fullscreenOptions={{ enable: true }}
        contentFit="contain"
        style={styles.video}
      />
      {loading ? <Loading /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  clip: { overflow: 'hidden' },
  // Sized outright: the browser's video element would otherwise take its own height.
  video: { width: '100%', height: '100%' },
});
