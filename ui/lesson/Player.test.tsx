/*
 * Tests the video player on a real router, with a mock video player whose status, time and end are
 * driven by hand. `showPlayer` renders LessonProbe as the owning screen and returns the mock,
 * `drive` moves it inside act, and the tests then compare its seeks with the positions the owner
 * received. They cover the resume decision, what is saved when the player goes away, the end of a
 * video and retrying. The recorded results live in module variables, so `showPlayer` has to run
 * first in a test to clear them.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';

import type * as VideoMock from '../../__mocks__/expo-video';
import { authHeaders, fileViewUrl, storeSession } from '../../api/client';
import { BRAND } from '../../rules/config';
import { Providers } from '../../tests/render';
import { Txt } from '../kit/Txt';
import { playbackFailed, Player } from './Player';

// The module the player imports, which jest has replaced by the stand-in under __mocks__.
const video = require('expo-video') as typeof VideoMock;
type MockPlayer = VideoMock.VideoPlayer;

/**
 * Has no `renditions`, so the player streams `videoId` directly, with no quality menu and no wait
 * for the quality setting or the network kind.
 */
const LESSON = { $id: 'l1', videoId: 'file-l1', title: 'Functions and scope' };

// What the owner saw: every reported position, the ends, the retries. The owner keeps the last
// report as its saved position and hands it back as `startAt`, as the lesson screen does.
let saves: [number, number][] = [];
let ends = 0;
/**
 * Read once, as the probe's initial state, so it must be set before rendering.
 */
let firstStart = 0;
let retry: () => Promise<unknown> = async () => {};

/**
 * Feeds each report back as `startAt`, which is how a retried load knows where to go on. `onRetry`
 * calls through an arrow function, so a test can swap `retry` after the screen is up.
 */
function LessonProbe() {
  const [saved, setSaved] = useState(firstStart);
  return (
    <Player
      lesson={LESSON}
      startAt={saved}
      onProgress={(position, duration) => {
        saves.push([position, duration]);
        setSaved(position);
      }}
      onEnded={() => {
        ends += 1;
      }}
      onRetry={() => retry()}
    />
  );
}

function OtherScreen() {
  return <Txt>Another screen</Txt>;
}

async function showPlayer(startAt = 0): Promise<MockPlayer> {
  saves = [];
  ends = 0;
  firstStart = startAt;
  // The mock's list of players grows from test to test, so the check compares with the count
  // before rendering: exactly one new player may be made.
  const before = video.__players.length;
  renderRouter({ _layout: () => <Stack />, index: LessonProbe, other: OtherScreen }, { initialUrl: '/', wrapper: Providers });
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
  expect(video.__players.length).toBe(before + 1);
  return video.__latestPlayer();
}

/** Runs a driver step of the mock player inside act, so the screen follows it. */
function drive(step: () => void) {
  act(step);
}

/**
 * Replaces the route instead of pushing, so the player's screen unmounts and its going-away save
 * runs.
 */
async function leave() {
  await act(async () => {
    router.replace('/other');
    await jest.runOnlyPendingTimersAsync();
  });
}

beforeEach(() => {
  // `showPlayer` does not reset this one, and the retry test leaves its own version behind.
  retry = async () => {};
});

test('streams the lesson file with the session headers and now-playing details, updating every 5 s from the start', async () => {
  // Stored before rendering, because the player builds its source, headers included, once per
  // load.
  await storeSession('cookie-of-asha');
  const player = await showPlayer();
  expect(player.source).toEqual({
    uri: fileViewUrl('videos', 'file-l1'),
    headers: { ...authHeaders(), 'X-Fallback-Cookies': 'cookie-of-asha' },
    metadata: { title: 'Functions and scope', artist: BRAND.name },
  });
  expect(player.timeUpdateEventInterval).toBe(5);
  expect(player.showNowPlayingNotification).toBe(true);
  expect(player.playing).toBe(true);
  expect(screen.getByTestId('video-view').props).toMatchObject({ nativeControls: true, contentFit: 'contain', fullscreenOptions: { enable: true } });
  expect(screen.getByLabelText('Loading video')).toBeTruthy();
  drive(() => player.setStatus('readyToPlay', 600));
  expect(screen.queryByLabelText('Loading video')).toBeNull();
  await storeSession(null);
});

test.each([
  ['no saved position', 0, 0, []],
  ['exactly 5 s in', 5, 0, []],
  ['just past 5 s', 5.5, 0, [5.5]],
  ['from where the player already is', 300, 2, [298]],
  ['just before the last 10 s', 589.9, 0, [589.9]],
  ['exactly 10 s before the end', 590, 0, []],
  ['past the end (the file was replaced by a shorter one)', 1800, 0, []],
])('resume with %s: saved %p, at %p of 600 s, seeks %p, and later readiness never seeks', async (_, startAt, position, seeks) => {
  // Seeks are offsets from the current position: saved at 300 with the player at 2 gives 298. The
  // time is set before the status, since becoming ready triggers the decision at once.
  const player = await showPlayer(startAt);
  drive(() => {
    player.currentTime = position;
    player.setStatus('readyToPlay', 600);
  });
  expect(player.seeks).toEqual(seeks);
  // A second round of loading and ready, as after a stall, must leave the decision already made
  // alone.
  drive(() => {
    player.setStatus('loading');
    player.setStatus('readyToPlay');
  });
  expect(player.seeks).toEqual(seeks);
});

test('a video still 0 s long when ready is not sought and saves nothing until its length is known and the seek has landed', async () => {
  const player = await showPlayer(1800);
  // Ready, but with length 0: the decision is put off, not used up.
  drive(() => player.setStatus('readyToPlay', 0));
  drive(() => player.advance(10));
  expect(player.seeks).toEqual([]);
  expect(saves).toEqual([]);

  drive(() => player.loadSource(3600));
  // The player had advanced to 10 by now, so reaching 1800 takes 1790 more.
  expect(player.seeks).toEqual([1790]);
  // The seek has not landed: the position is still near the start and says nothing.
  drive(() => player.advance(5));
  expect(saves).toEqual([]);

  drive(() => {
    player.land();
    player.advance(5);
  });
  // The time had moved on to 15 before the seek landed, so it lands at 1805, and five more seconds
  // make 1810.
  expect(saves).toEqual([[1810, 3600]]);
});

// Updates come every 5 s, so 12 s from the start gives 5 and 10, and leaving adds 12. After a
// failure at 7 s only the 5 remains, because a failed player's position is not saved on leaving.
test.each<[string, number, (player: MockPlayer) => void, [number, number][]]>([
  ['still loading, its length known', 1800, (p) => (p.setStatus('loading'), p.loadSource(3600)), []],
  ['ready, its seek not yet landed', 1800, (p) => (p.setStatus('readyToPlay', 3600), p.advance(3)), []],
  ['after its seek landed', 1800, (p) => (p.setStatus('readyToPlay', 3600), p.land(), p.advance(3)), [[1803, 3600]]],
  ['from the start, between time updates', 0, (p) => (p.setStatus('readyToPlay', 600), p.advance(12)), [[5, 600], [10, 600], [12, 600]]],
  ['after a playback failure', 0, (p) => (p.setStatus('readyToPlay', 600), p.advance(7), p.setStatus('error')), [[5, 600]]],
])('a player that goes away %s saves only what the student really watched', async (_, startAt, steps, expected) => {
  const player = await showPlayer(startAt);
  drive(() => steps(player));
  await leave();
  expect(saves).toEqual(expected);
  expect(player.released).toBe(true);
});

test.each([
  ['in focus', false, 1],
  ['behind another screen', true, 0],
])('the end, %s, saves the full length once and moves on only in focus', async (_, covered, expectedEnds) => {
  const player = await showPlayer();
  drive(() => player.setStatus('readyToPlay', 600));
  // Pushing keeps the player's screen mounted underneath but out of focus, which pauses the video.
  if (covered) {
    await act(async () => {
      router.push('/other');
      await jest.runOnlyPendingTimersAsync();
    });
    expect(player.playing).toBe(false);
  }
  drive(() => player.finish());
  expect(saves).toEqual([[600, 600]]);
  expect(ends).toBe(expectedEnds);
});

test('"Try again" reads the row again first, then loads a fresh source that continues where the student was', async () => {
  const player = await showPlayer();
  drive(() => {
    player.setStatus('readyToPlay', 600);
    player.advance(60);
  });
  drive(() => player.setStatus('error'));
  expect(screen.getByText(playbackFailed())).toBeTruthy();
  const saved = saves.length;

  // Keeps the retry pending until the test calls `rowRead`, so the moment between the press and
  // the finished read can be checked: the spinner shows and no new player exists.
  let rowRead!: () => void;
  retry = () => new Promise<void>((resolve) => (rowRead = resolve));
  const made = video.__players.length;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.getByLabelText('Loading video')).toBeTruthy();
  expect(video.__players.length).toBe(made);

  await act(async () => rowRead());
  expect(video.__players.length).toBe(made + 1);
  const fresh = video.__latestPlayer();
  expect(fresh).not.toBe(player);
  expect(player.released).toBe(true);

  drive(() => fresh.setStatus('readyToPlay', 600));
  // The 60 comes from the owner's saved position, as the failed load hands nothing over when it
  // goes away.
  expect(fresh.seeks).toEqual([60]);
  // The failure itself saved nothing.
  expect(saves).toHaveLength(saved);
});
