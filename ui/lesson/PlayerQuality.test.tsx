/*
 * Renders the Player in a one-route router with the video and network modules replaced by mocks,
 * and checks which rendition's file it opens. Each test calls show for the first player and then
 * drives that mock by hand; a change of quality appears as a new player, read through
 * video.__latestPlayer. The network, the quality setting and the list of players live outside the
 * rendered tree, so afterEach resets the first two and show compares the player count with the one
 * before it.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import type * as VideoMock from '../../__mocks__/expo-video';
import type * as NetworkMock from '../../__mocks__/expo-network';
import { fileViewUrl } from '../../api/client';
import type { Rendition, VideoQuality } from '../../rules/renditions';
import { setQualitySettings } from '../../state/videoQuality';
import { Providers } from '../../tests/render';
import { METERED_BUFFER_S, Player } from './Player';

// Which quality the player streams, and how it moves between them: by the setting and the
// connection, down after stalls, and by the student's pick, always at the second it was at.

const video = require('expo-video') as typeof VideoMock;
const { __network } = require('expo-network') as typeof NetworkMock;

/**
 * q(240) gives the file id 'q240', so a test can read the height straight from the file being
 * played.
 */
const q = (height: number): Rendition => ({ height, bitrate: height * 1000, size: height * 1000, fileId: `q${height}` });
const LESSON = { $id: 'l1', videoId: 'original', title: 'Waves', renditions: [q(240), q(360), q(480), q(720)] };

/**
 * Positions the Player reported through onProgress; show empties it, so one test does not read
 * another's.
 */
let saves: number[] = [];

async function show(lesson = LESSON): Promise<VideoMock.VideoPlayer> {
  saves = [];
  const before = video.__players.length;
  const Probe = () => <Player lesson={lesson} startAt={0} onProgress={(p) => saves.push(p)} />;
  renderRouter({ _layout: () => <Stack />, index: Probe }, { initialUrl: '/', wrapper: Providers });
  await settle();
  // Exactly one player may be made on opening: one started before the connection is known and then
  // replaced would raise the count by two.
  expect(video.__players.length).toBe(before + 1);
  return video.__latestPlayer();
}

/**
 * Runs the timers already waiting and lets promises resolve, but not the timers those set in turn,
 * so a repeating timer cannot loop for ever.
 */
async function settle() {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

const fileOf = (player: VideoMock.VideoPlayer) => (player.source as { uri: string }).uri;

/** Plays `player` to `seconds` in, ready. */
function playTo(player: VideoMock.VideoPlayer, seconds: number) {
  act(() => {
    player.setStatus('readyToPlay', 600);
    player.advance(seconds);
  });
}

afterEach(() => {
  act(() => __network.set({ type: 'WIFI' }));
  setQualitySettings({ streaming: 'normal' });
});

test.each<[VideoQuality, 'WIFI' | 'CELLULAR', string, boolean]>([
  ['saver', 'WIFI', 'q240', false],
  ['normal', 'CELLULAR', 'q360', true],
  ['normal', 'WIFI', 'q480', false],
  ['high', 'CELLULAR', 'q480', true],
  ['high', 'WIFI', 'q720', false],
])('%s on %s streams %s, fetching only 10 s ahead on paid data: %s', async (setting, network, fileId, metered) => {
  // Both are set before rendering, so the first player already has the right quality and the count
  // in show holds.
  setQualitySettings({ streaming: setting });
  __network.set({ type: network });
  const player = await show();
  expect(fileOf(player)).toBe(fileViewUrl('videos', fileId));
  expect(player.bufferOptions.preferredForwardBufferDuration).toBe(metered ? METERED_BUFFER_S : undefined);
  expect(screen.getByRole('button', { name: `Video quality ${fileId.slice(1)}p` })).toBeTruthy();
});

test('a lesson without qualities plays its original and shows no quality label', async () => {
  const player = await show({ ...LESSON, renditions: [] });
  expect(fileOf(player)).toBe(fileViewUrl('videos', 'original'));
  expect(screen.queryByRole('button', { name: /Video quality/ })).toBeNull();
});

test('two stalls within a minute step down one quality at the same second; stalls further apart do not', async () => {
  const player = await show();
  expect(fileOf(player)).toBe(fileViewUrl('videos', 'q480'));
  playTo(player, 40);
  // A stall, then another more than a minute later: the connection copes.
  act(() => player.setStatus('loading'));
  act(() => player.setStatus('readyToPlay'));
  // 61 s is just over the 60 s of STALL_WINDOW_MS, so the second stall does not pair with the
  // first but starts a new window for the third.
  await act(async () => {
    jest.advanceTimersByTime(61_000);
  });
  act(() => player.setStatus('loading'));
  act(() => player.setStatus('readyToPlay'));
  expect(video.__latestPlayer()).toBe(player);
  // A third stall soon after the second: down to 360p.
  act(() => player.setStatus('loading'));
  await settle();
  const lower = video.__latestPlayer();
  expect(lower).not.toBe(player);
  expect(fileOf(lower)).toBe(fileViewUrl('videos', 'q360'));
  // A resume target can only be decided once the duration is known, so the player is made ready
  // before its seeks are read.
  act(() => lower.setStatus('readyToPlay', 600));
  expect(lower.seeks).toEqual([40]);
  // The position was kept for the lesson as the first player went.
  expect(saves.at(-1)).toBe(40);
  expect(screen.getByRole('button', { name: 'Video quality 360p' })).toBeTruthy();
});

test("the menu picks a quality for this lesson at the same second, even near the start, and Auto gives it back to the setting", async () => {
  const player = await show();
  // 3 s is below RESUME_AFTER_S (5), where an ordinary resume would start from 0; a switch must
  // still keep it.
  playTo(player, 3);
  fireEvent.press(screen.getByRole('button', { name: 'Video quality 480p' }));
  fireEvent.press(screen.getByRole('menuitem', { name: '240p' }));
  await settle();
  const picked = video.__latestPlayer();
  expect(fileOf(picked)).toBe(fileViewUrl('videos', 'q240'));
  act(() => picked.setStatus('readyToPlay', 600));
  expect(picked.seeks).toEqual([3]);

  // The seek lands first, so the ten seconds count from 3 and the next switch has to go to 3 + 10
  // = 13.
  act(() => {
    picked.land();
    picked.advance(10);
  });
  fireEvent.press(screen.getByRole('button', { name: 'Video quality 240p' }));
  fireEvent.press(screen.getByRole('menuitem', { name: 'Auto, by your setting' }));
  await settle();
  const back = video.__latestPlayer();
  expect(fileOf(back)).toBe(fileViewUrl('videos', 'q480'));
  act(() => back.setStatus('readyToPlay', 600));
  expect(back.seeks).toEqual([13]);
});

test('changing the setting while a lesson plays switches at the same second', async () => {
  __network.set({ type: 'WIFI' });
  const player = await show();
  playTo(player, 25);
  // On Wi-Fi 'normal' streams 480p and 'saver' 240p, so the setting alone forces the switch.
  act(() => setQualitySettings({ streaming: 'saver' }));
  await settle();
  const saver = video.__latestPlayer();
  expect(fileOf(saver)).toBe(fileViewUrl('videos', 'q240'));
  act(() => saver.setStatus('readyToPlay', 600));
  expect(saver.seeks).toEqual([25]);
});
