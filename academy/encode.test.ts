/*
 * Drives the academy's lesson commands end to end and checks the printed text, the lesson rows,
 * the stored videos and the work folder. One backend, one admin connection, one temp folder and
 * one course are set up before the tests and shared by them. Small clips are generated with
 * ffmpeg, given to the tool, and the results are downloaded and read back with ffprobe. Tests that
 * stop the tool spawn it themselves, so that they can signal its process group. Order matters:
 * later tests use the `lecture.mp4` that the first encoding test makes, and several expect a work
 * folder that earlier runs left empty.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { closeSync, existsSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync, ftruncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Query } from 'node-appwrite';

import { APPWRITE_PROJECT, BUCKETS, DB_ID, TABLES } from '../rules/config';
import { LADDER, parseRenditions } from '../rules/renditions';
import { startTestBackend } from '../server/testBackend';
import { runTool, toolEnv } from '../tests/academy';
import { connect, type Backend } from './connection';
import { VIDEO_MAX_BYTES } from './encode';

// Encoding lessons into their qualities with the system's ffmpeg, against a running local backend:
// what the files are (read back with ffprobe), what the row says, and refusals that leave nothing.

let server: Awaited<ReturnType<typeof startTestBackend>>;
let admin: Backend;
let dir: string;
let work: string;
const COURSE = 'encode-course';

/** A clip with moving picture (and a tone), made by ffmpeg itself; the noise makes it costly to encode, so the caps are what hold it. */
function clip(name: string, { width, height, seconds, audio = true }: { width: number; height: number; seconds: number; audio?: boolean }): string {
  const out = path.join(dir, name);
  // Picture and tone are given the same duration, so neither stream outlasts the other and the
  // length ffprobe reports stays close to `seconds`.
  const args = ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=15:duration=${seconds}`];
  if (audio) args.push('-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`);
  args.push('-vf', 'noise=alls=30:allf=t+u', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', ...(audio ? ['-c:a', 'aac'] : []), out);
  const made = spawnSync('ffmpeg', args);
  // A program that cannot be started gives a null status, so a missing ffmpeg throws here too.
  if (made.status !== 0) throw new Error(`ffmpeg could not make the test clip (install Debian's ffmpeg): ${made.stderr}`);
  return out;
}

/**
 * Width and height come with picture streams and channels with sound, so all three are optional.
 */
type Stream = { codec_type: string; codec_name: string; width?: number; height?: number; channels?: number };
/**
 * Runs ffprobe twice: once for the streams and the container, once for the keyframe times.
 * `bitRate` is that of the whole file, sound and container included, which is what the ladder's
 * caps are compared with.
 */
function probeFile(file: string): { streams: Stream[]; bitRate: number; keyframes: number[] } {
  const info = JSON.parse(spawnSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', file], { encoding: 'utf8' }).stdout);
  // Skipping all but keyframes while decoding leaves one line per keyframe, holding its time in
  // seconds.
  const keys = spawnSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-skip_frame', 'nokey', '-show_entries', 'frame=pts_time', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  // `parseFloat` reads the number a line begins with and ignores anything after it, such as a
  // trailing comma, where `Number` would give NaN.
  return {
    streams: info.streams,
    bitRate: Number(info.format.bit_rate),
    keyframes: keys.stdout.split('\n').filter((l) => l.trim() !== '').map((l) => parseFloat(l)),
  };
}

async function download(fileId: string): Promise<string> {
  const bytes = await admin.storage.getFileDownload({ bucketId: BUCKETS.videos, fileId });
  const to = path.join(dir, `${fileId}.mp4`);
  writeFileSync(to, Buffer.from(bytes));
  return to;
}

/**
 * A function and not a constant, because `server` and `work` are set only in `beforeAll`. The work
 * folder is put inside `dir`, so the tests can inspect it and `afterAll` removes it with the rest.
 */
const env = () => ({ ...toolEnv(server), ACADEMY_WORK_DIR: work });
const run = (...args: string[]) => runTool(args, env());

/**
 * Takes totals over the whole bucket and table; the limit of 1 only keeps the answer small.
 * Comparing two calls shows whether a run left anything behind, provided nothing else writes in
 * between.
 */
async function counts(): Promise<{ files: number; lessons: number }> {
  const files = (await admin.storage.listFiles({ bucketId: BUCKETS.videos, queries: [Query.limit(1)] })).total;
  const lessons = (await admin.tables.listRows({ databaseId: DB_ID, tableId: TABLES.lessons, queries: [Query.limit(1)] })).total;
  return { files, lessons };
}

const lessonRow = (id: string) => admin.tables.getRow({ databaseId: DB_ID, tableId: TABLES.lessons, rowId: id });

beforeAll(async () => {
  server = await startTestBackend();
  admin = connect({ endpoint: server.endpoint, project: APPWRITE_PROJECT, apiKey: server.apiKey });
  dir = mkdtempSync(path.join(tmpdir(), 'academy-encode-'));
  // Only named here. `encodeLadder` creates it when the first encoding starts, which is why some
  // tests ask whether it exists before listing it.
  work = path.join(dir, 'work');
  const added = await run('course', 'add', '--id', COURSE, '--title', 'Encoding', '--category', 'Test', '--price', '0');
  expect(added.status).toBe(0);
}, 120_000);

afterAll(async () => {
  // If the setup failed half-way, `server` or `dir` may still be unset; the guards keep the
  // clean-up from adding a second error.
  await server?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

// The limit stands in two places, the constant used by `checkSize` and the deployed bucket
// configuration, so a change to one without the other fails here.
test('the bucket limit the tool checks is the one deployed', () => {
  const config = JSON.parse(readFileSync(path.join(__dirname, '../appwrite.config.json'), 'utf8'));
  const videos = config.buckets.find((b: { $id: string }) => b.$id === BUCKETS.videos);
  expect(videos.maximumFileSize).toBe(VIDEO_MAX_BYTES);
});

describe('lesson add --video', () => {
  test('a landscape 720p lecture gets every quality within its cap, keyframes every 2 s, the moov first', async () => {
    // Six seconds is above the 5-second minimum and long enough for three keyframes. The file
    // stays in `dir` for later tests.
    const source = clip('lecture.mp4', { width: 1280, height: 720, seconds: 6 });
    const result = await run('lesson', 'add', '--course', COURSE, '--title', 'Waves', '--video', source);
    expect(result).toMatchObject({ status: 0, err: '' });
    for (const h of [240, 360, 480, 720]) expect(result.out).toMatch(new RegExp(`^${h}p .*100%`, 'm'));
    expect(result.out).toMatch(/Sizes: 240p [\d.]+ MB, 360p [\d.]+ MB, 480p [\d.]+ MB, 720p [\d.]+ MB; original/);

    const id = /Lesson id: (\S+)/.exec(result.out)![1];
    const row = await lessonRow(id);
    expect(row.durationSec).toBe(6);
    const renditions = parseRenditions(row.renditions);
    expect(renditions.map((r) => r.height)).toEqual([240, 360, 480, 720]);
    const original = await admin.storage.getFile({ bucketId: BUCKETS.videos, fileId: row.videoId });
    for (const r of renditions) {
      const stored = await admin.storage.getFile({ bucketId: BUCKETS.videos, fileId: r.fileId });
      expect(stored.sizeOriginal).toBe(r.size);
      // A quality must be readable by exactly those who may read the original.
      expect(stored.$permissions).toEqual(original.$permissions);
      const local = await download(r.fileId);
      const info = probeFile(local);
      const video = info.streams.find((s) => s.codec_type === 'video')!;
      const audio = info.streams.find((s) => s.codec_type === 'audio')!;
      // The expected width is 16:9 rounded to an even number, as `scale=-2` gives it. For 480: 480
      // × 16 / 9 = 853.3, half of it rounds to 427, so the width is 854.
      expect({ codec: video.codec_name, height: video.height, width: video.width }).toEqual({ codec: 'h264', height: r.height, width: Math.round((r.height * 16) / 9 / 2) * 2 });
      expect({ codec: audio.codec_name, channels: audio.channels }).toEqual({ codec: 'aac', channels: 1 });
      // The cap covers picture, sound and container together. `encodeArgs` takes the sound's share
      // off first and uses 94% of the rest for the picture, so raising that factor may break this
      // check.
      const cap = LADDER.find((l) => l.height === r.height)!.kbps * 1000;
      expect(info.bitRate).toBeLessThanOrEqual(cap);
      // Exact times, not just a spacing: forced keyframes fall at 0, 2 and 4, the next would be at
      // 6 where the clip ends, and scene-cut keyframes are turned off.
      expect(info.keyframes).toEqual([0, 2, 4]);
      const bytes = readFileSync(local);
      // With the index ahead of the media data a player can start before it has the whole file;
      // this checks the effect of `+faststart`.
      expect(bytes.indexOf('moov')).toBeLessThan(bytes.indexOf('mdat'));
    }
    // A finished run leaves no work behind.
    expect(existsSync(work) ? readdirSync(work) : []).toEqual([]);
  });

  test('a portrait recording without sound is scaled by its short side, never up, and has no sound', async () => {
    const source = clip('portrait.mp4', { width: 360, height: 640, seconds: 6, audio: false });
    const result = await run('lesson', 'add', '--course', COURSE, '--title', 'Selfie', '--video', source);
    expect(result.status).toBe(0);
    expect(result.out).toMatch(/no sound/);
    const row = await lessonRow(/Lesson id: (\S+)/.exec(result.out)![1]);
    const renditions = parseRenditions(row.renditions);
    // The short side is 360, so 480 is left out although the picture is 640 high.
    expect(renditions.map((r) => r.height)).toEqual([240, 360]);
    for (const r of renditions) {
      const info = probeFile(await download(r.fileId));
      // For a portrait picture the rung sets the width, so the 240 quality is 240 wide. Comparing
      // the whole list also proves that there is no sound stream.
      expect(info.streams.map((s) => [s.codec_type, s.width])).toEqual([['video', r.height]]);
    }
  });

  // Each row holds a name, a function that prepares the file, and the expected message. The
  // preparation is a function because `dir` does not exist yet when the table is built.
  test.each([
    ['a file ffmpeg cannot read', () => {
      const bad = path.join(dir, 'broken.mp4');
      // Starts like an mp4 and continues with filler, so the refusal has to come from ffprobe
      // reading it, as the expected message shows.
      writeFileSync(bad, Buffer.concat([Buffer.from('\0\0\0\x18ftypmp42\0\0\0\0mp42isom', 'latin1'), Buffer.alloc(4000, 7)]));
      return { file: bad };
    }, /ffmpeg cannot read "broken\.mp4" as a video/],
    ['a 3-second clip', () => ({ file: clip('short.mp4', { width: 320, height: 240, seconds: 3 }) }), /only 3\.0 s long: a lesson needs at least 5 s/],
    ['a 4 GB file, before any encoding', () => {
      const big = path.join(dir, 'huge.mp4');
      writeFileSync(big, readFileSync(clip('head.mp4', { width: 320, height: 240, seconds: 1 })));
      // `r+` keeps the clip's bytes, where `w` would empty the file. `ftruncateSync` then extends
      // it to 4 GiB without the test writing that much data. The clip lasts only 1 second, so
      // getting the size message also shows that size is checked before length.
      const fd = openSync(big, 'r+');
      ftruncateSync(fd, 4 * 1024 ** 3);
      closeSync(fd);
      return { file: big };
    }, /is 4\.0 GB; the server keeps videos of at most 2\.0 GB/],
    ['no ffmpeg on the computer', () => ({ file: path.join(dir, 'lecture.mp4'), env: { FFMPEG: path.join(dir, 'no-such-ffmpeg') } }), /apt-get install ffmpeg.*brew install ffmpeg.*winget install ffmpeg/],
  ])('%s is refused and nothing is written', async (_what, make, message) => {
    const before = await counts();
    const { file, env: extra } = make() as { file: string; env?: Record<string, string> };
    // `extra` is spread last so that a row can override the tool's settings, as the one naming a
    // nonexistent ffmpeg does.
    const result = await runTool(['lesson', 'add', '--course', COURSE, '--title', 'Bad', '--video', file], { ...env(), ...extra });
    expect(result.status).toBe(1);
    expect(result.err).toMatch(message);
    expect(await counts()).toEqual(before);
  });

  test('a run killed mid-way leaves no lesson, and the next run picks up the qualities it finished', async () => {
    const source = clip('resume.mp4', { width: 1280, height: 720, seconds: 12 });
    const before = await counts();
    const args = ['tsx', 'academy/main.ts', 'lesson', 'add', '--course', COURSE, '--title', 'Resumed', '--video', source];
    // `detached` makes the child the leader of its own process group, so one signal to the
    // negative pid reaches npx, the tool and ffmpeg alike.
    const child = spawn('npx', args, { cwd: path.join(__dirname, '..'), env: { ...process.env, ...env() }, stdio: 'ignore', detached: true });
    let exited = false;
    const done = new Promise((resolve) => child.on('exit', () => resolve((exited = true))));
    // Killed once the first quality is finished and before the lesson is written.
    const finished = () => existsSync(work) && readdirSync(work).some((d) => existsSync(path.join(work, d, '240p.mp4')));
    // `240p.mp4` appears only by the rename after ffmpeg has succeeded, so its presence means a
    // whole file. The `exited` check keeps a tool that failed early from leaving this loop
    // waiting.
    while (!finished()) {
      if (exited) throw new Error('the tool ended before it had encoded 240p');
      await new Promise((r) => setTimeout(r, 100));
    }
    // SIGKILL cannot be caught, so the tool gets no chance to tidy up; unchanged counts mean that
    // nothing had been uploaded or written by then.
    process.kill(-child.pid!, 'SIGKILL');
    await done;
    expect(await counts()).toEqual(before);

    // The work folder's name comes from the source's path, size and modification time, so the clip
    // must not be made again here or the finished quality would not be found.
    const result = await run('lesson', 'add', '--course', COURSE, '--title', 'Resumed', '--video', source);
    expect(result.status).toBe(0);
    expect(result.out).toMatch(/^240p .*made by an earlier run/m);
    expect(result.out).not.toMatch(/^720p .*made by an earlier run/m);
  });
});

describe('lesson encode', () => {
  test('makes the qualities of an uploaded lesson from its original, and publishing covers them', async () => {
    await run('course', 'add', '--id', 'encode-paid', '--title', 'Paid', '--category', 'Test', '--price', '99');
    const added = await run('lesson', 'add', '--course', 'encode-paid', '--title', 'Old upload', '--file', clip('old.mp4', { width: 640, height: 360, seconds: 6 }));
    const id = /Lesson id: (\S+)/.exec(added.out)![1];
    const result = await run('lesson', 'encode', id);
    expect(result).toMatchObject({ status: 0, err: '' });
    expect(result.out).toMatch(/Sizes: 240p [\d.]+ MB, 360p [\d.]+ MB; original/);
    const renditions = parseRenditions((await lessonRow(id)).renditions);
    expect(renditions.map((r) => r.height)).toEqual([240, 360]);
    expect((await run('lesson', 'list', 'encode-paid')).out).toMatch(new RegExp(`${id}\\s.*paid\\s+240p 360p\\s+Old upload`));

    expect((await run('course', 'update', 'encode-paid', '--publish')).status).toBe(0);
    const update = await run('lesson', 'update', id, '--free');
    expect(update.status).toBe(0);
    for (const r of renditions) {
      // The change to `--free` has to reach the files of the qualities too, not just the lesson's
      // row.
      expect((await admin.storage.getFile({ bucketId: BUCKETS.videos, fileId: r.fileId })).$permissions).toEqual(['read("users")']);
    }

    // Encoding again replaces the qualities and deletes the old files.
    expect((await run('lesson', 'encode', id)).status).toBe(0);
    await expect(admin.storage.getFile({ bucketId: BUCKETS.videos, fileId: renditions[0].fileId })).rejects.toMatchObject({ code: 404 });
  });

  test('a lesson whose original is missing on the server is refused with what to do', async () => {
    const added = await run('lesson', 'add', '--course', COURSE, '--title', 'Lost', '--file', path.join(dir, 'lecture.mp4'));
    const id = /Lesson id: (\S+)/.exec(added.out)![1];
    // Deleted directly through the admin connection, so the row still names a video that the
    // bucket no longer has.
    await admin.storage.deleteFile({ bucketId: BUCKETS.videos, fileId: (await lessonRow(id)).videoId });
    const result = await run('lesson', 'encode', id);
    expect(result.status).toBe(1);
    expect(result.err).toMatch(/original video of "Lost" is missing on the server; give it again with "lesson update \S+ --file FILE"/);
    expect((await lessonRow(id)).renditions ?? '').toBe('');
  });
});

/**
 * A loopback relay in front of the backend that holds the `nth` upload into the videos bucket, body and
 * all, until `release`: a Ctrl-C sent meanwhile lands in the middle of an upload whatever the machine's load.
 */
async function holdingRelay(target: string, nth: number) {
  const to = new URL(target);
  let uploads = 0;
  // A promise runs its function at once, so `release` and `heldNow` are assigned before anything
  // can call them.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let heldNow!: () => void;
  const held = new Promise<void>((resolve) => (heldNow = resolve));
  const relay = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      // The increment comes last in the condition, so only uploads into the videos bucket are
      // counted. It counts requests, not files: the numbers the tests pass assume that each clip
      // goes up in one request. Later uploads pass straight through.
      if (req.method === 'POST' && req.url?.endsWith(`/storage/buckets/${BUCKETS.videos}/files`) && ++uploads === nth) {
        heldNow();
        await released;
      }
      const out = request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      // Breaking the connection lets the tool see a failure instead of waiting for an answer.
      out.on('error', () => res.destroy());
      out.end(Buffer.concat(chunks));
    });
  });
  // Port 0 lets the system pick a free port, which is read back below.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port } = relay.address() as { port: number };
  return {
    endpoint: `http://127.0.0.1:${port}${to.pathname}`,
    held,
    release,
    close: () => new Promise<void>((resolve) => relay.close(() => resolve())),
  };
}

describe('Ctrl-C during the uploads', () => {
  test.each([
    ['lesson add --video', false],
    ['lesson encode', true],
  ])('%s: the upload under way ends, all uploaded is deleted, the row is untouched, and the next run finishes from the work folder', async (_name, encode) => {
    // Each case has its own clip and so its own work folder; a shared one would let the second
    // case reuse the first one's qualities. A short side of 480 gives three qualities.
    const source = clip(`ctrl-c-${encode ? 'encode' : 'add'}.mp4`, { width: 854, height: 480, seconds: 6 });
    let args = ['lesson', 'add', '--course', COURSE, '--title', 'Interrupted', '--video', source];
    let lessonId: string | undefined;
    if (encode) {
      const added = await run('lesson', 'add', '--course', COURSE, '--title', 'Interrupted', '--file', source);
      lessonId = /Lesson id: (\S+)/.exec(added.out)![1];
      args = ['lesson', 'encode', lessonId];
    }
    // Taken after the lesson to encode was added, so its original and its row are already in the
    // count.
    const before = await counts();
    const rowBefore = lessonId ? await lessonRow(lessonId) : undefined;
    // The original goes up first when adding; the second quality's upload is the one cut into.
    const relay = await holdingRelay(server.endpoint, encode ? 2 : 3);
    // Started through node directly, without npx in between, so the exit code seen below is the
    // tool's own.
    const child = spawn(process.execPath, ['--import', 'tsx', 'academy/main.ts', ...args], {
      cwd: path.join(__dirname, '..'),
      env: { ...process.env, ...env(), APPWRITE_ENDPOINT: relay.endpoint },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let err = '';
    child.stderr.setEncoding('utf8').on('data', (t: string) => (err += t));
    // The output is not used but has to be drained, or a full pipe could block the tool.
    child.stdout.resume();
    const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      // If the tool ends before the chosen upload, `held` never resolves; racing it against the
      // exit fails with the tool's own error text instead.
      await Promise.race([relay.held, exit.then(() => Promise.reject(new Error(`the tool ended before its uploads: ${err}`)))]);
      // As a terminal's Ctrl-C: to the tool's whole process group.
      process.kill(-child.pid!, 'SIGINT');
      // The upload is let go only once the tool has announced that it is stopping. Released
      // earlier, it could finish before the signal was handled and the run would carry on.
      while (!/Stopping after the upload under way/.test(err)) {
        if (child.exitCode !== null) throw new Error(`the tool ended at Ctrl-C without finishing the upload: ${err}`);
        await new Promise((r) => setTimeout(r, 50));
      }
      relay.release();
      // A process ended by the signal itself would give null, so 1 shows that the tool handled the
      // interruption and left by its own path.
      expect(await exit).toBe(1);
    } finally {
      // Needed when a step above threw: a request still held would keep `close` waiting. A second
      // call does nothing, as the promise is already resolved.
      relay.release();
      if (child.exitCode === null) process.kill(-child.pid!, 'SIGKILL');
      await relay.close();
    }
    expect(err).toMatch(/The files uploaded so far were deleted again\./);
    // On the server: no file of the run, no new lesson, the old row as it was.
    expect(await counts()).toEqual(before);
    if (lessonId) expect(await lessonRow(lessonId)).toEqual(rowBefore);
    // On the disk: the qualities made, whole, and nothing half-written.
    const folders = readdirSync(work, { recursive: true }).map(String);
    expect(folders.filter((f) => /part/.test(f))).toEqual([]);
    // The listing covers the whole work folder, so this also relies on earlier runs having removed
    // theirs.
    expect(folders.filter((f) => /\d+p\.mp4$/.test(f)).map((f) => path.basename(f)).sort()).toEqual(['240p.mp4', '360p.mp4', '480p.mp4']);

    const again = await run(...args);
    expect(again).toMatchObject({ status: 0, err: '' });
    expect(again.out).toMatch(/^480p .*made by an earlier run/m);
    const id = lessonId ?? /Lesson id: (\S+)/.exec(again.out)![1];
    const renditions = parseRenditions((await lessonRow(id)).renditions);
    expect(renditions.map((r) => r.height)).toEqual([240, 360, 480]);
    // Encoding adds three qualities to an original already counted; adding uploads the original as
    // well, so four files and one lesson.
    expect(await counts()).toEqual({ files: before.files + (encode ? 3 : 4), lessons: before.lessons + (encode ? 0 : 1) });
    expect(readdirSync(work)).toEqual([]);
  }, 300_000);
});
