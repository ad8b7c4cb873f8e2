import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AUDIO_KBPS, LADDER } from '../rules/renditions';
import { Failure } from './errors';

// Encoding a lesson's video into its qualities with the system's ffmpeg. Each quality is written
// under a work folder named after the source and renamed into place only when ffmpeg finished it,
// so a run that was stopped picks up at the first quality it had not finished.

type Env = Record<string, string | undefined>;

/** The videos bucket's largest file (appwrite.config.json): an original beyond it cannot be kept. */
export const VIDEO_MAX_BYTES = 2 * 1024 * 1024 * 1024;
/** Shorter than this is taken for a wrong file, not a lesson. */
export const MIN_SECONDS = 5;
const KEYFRAME_SECONDS = 2;

export type Source = { width: number; height: number; seconds: number; hasAudio: boolean };
export type Encoded = { height: number; path: string; size: number; bitrate: number; reused: boolean };

const INSTALL =
  'ffmpeg is needed to make the lesson\'s qualities and was not found. Install it with "apt-get install ffmpeg" (Debian, Ubuntu), ' +
  '"brew install ffmpeg" (macOS with Homebrew) or "winget install ffmpeg" (Windows), then run the command again; ' +
  'FFMPEG and FFPROBE name other copies.';

const tools = (env: Env) => ({ ffmpeg: env.FFMPEG || 'ffmpeg', ffprobe: env.FFPROBE || 'ffprobe' });

/** Refuses early, before anything is uploaded, when ffmpeg or ffprobe cannot be run. */
export function checkFfmpeg(env: Env): void {
  const { ffmpeg, ffprobe } = tools(env);
  for (const program of [ffmpeg, ffprobe]) {
    const run = spawnSync(program, ['-version'], { stdio: 'ignore' });
    if (run.error || run.status !== 0) throw new Failure(INSTALL);
  }
}

export function checkSize(file: string, size: number): void {
  if (size > VIDEO_MAX_BYTES) {
    const gb = (n: number) => `${(n / 1024 ** 3).toFixed(1)} GB`;
    throw new Failure(
      `"${path.basename(file)}" is ${gb(size)}; the server keeps videos of at most ${gb(VIDEO_MAX_BYTES)}. ` +
        'Cut the recording into shorter lessons, or make it smaller first.',
    );
  }
}

type Probe = { streams?: { codec_type?: string; width?: number; height?: number; side_data_list?: { rotation?: number }[]; tags?: { rotate?: string } }[]; format?: { duration?: string } };

/** What ffmpeg sees in the file: its shown size (turned as it plays), length and whether it has sound. */
export function probe(file: string, env: Env): Source {
  const run = spawnSync(tools(env).ffprobe, ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', file], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  const unreadable = `ffmpeg cannot read "${path.basename(file)}" as a video`;
  if (run.error) throw new Failure(INSTALL);
  if (run.status !== 0) throw new Failure(`${unreadable}: ${firstLine(run.stderr) || 'it may be damaged or cut short'}.`);
  const info = JSON.parse(run.stdout) as Probe;
  const video = info.streams?.find((s) => s.codec_type === 'video' && s.width && s.height);
  if (!video) throw new Failure(`${unreadable}: it holds no picture.`);
  const rotation = Number(video.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? video.tags?.rotate ?? 0);
  const turned = Math.abs(rotation) % 180 === 90;
  const seconds = Number(info.format?.duration);
  if (!(seconds > 0)) throw new Failure(`${unreadable}: its length is unknown.`);
  return {
    width: turned ? video.height! : video.width!,
    height: turned ? video.width! : video.height!,
    seconds,
    hasAudio: !!info.streams?.some((s) => s.codec_type === 'audio'),
  };
}

const firstLine = (text: string) => text.trim().split('\n').pop()?.trim() ?? '';

/**
 * The heights to make: every rung up to the source's short side (a portrait recording is measured
 * across); a source below the lowest rung gets that rung's cap at its own size.
 */
export function ladderFor(source: Source): { height: number; kbps: number; scaleTo: number }[] {
  const short = Math.min(source.width, source.height);
  const rungs = LADDER.filter((r) => r.height <= short).map((r) => ({ ...r, scaleTo: r.height }));
  if (rungs.length > 0) return rungs;
  const even = Math.max(2, short - (short % 2));
  return [{ height: even, kbps: LADDER[0].kbps, scaleTo: even }];
}

/** Where a source's qualities are made: named by its path, size and time, so an edited file starts over. */
export function workDir(file: string, env: Env): string {
  const stat = statSync(file);
  const key = createHash('sha256').update(`${path.resolve(file)}\0${stat.size}\0${stat.mtimeMs}`).digest('hex').slice(0, 16);
  return path.join(env.ACADEMY_WORK_DIR || path.join(tmpdir(), 'orvanta-academy'), `encode-${key}`);
}

export function removeWorkDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

function bar(fraction: number): string {
  const width = 20;
  const done = Math.round(Math.min(1, Math.max(0, fraction)) * width);
  return `[${'#'.repeat(done)}${'.'.repeat(width - done)}] ${String(Math.round(fraction * 100)).padStart(3)}%`;
}

export const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

export type Progress = {
  /** Redraws the current line (a terminal), or does nothing. */
  update: (line: string) => void;
  /** Ends a quality with its own line. */
  done: (line: string) => void;
};

/** Encodes `file` into every quality `ladderFor` gives, reusing those a stopped run finished. */
export async function encodeLadder(file: string, source: Source, dir: string, env: Env, progress: Progress): Promise<Encoded[]> {
  mkdirSync(dir, { recursive: true });
  // Left by a run that was stopped mid-quality.
  for (const name of readdirSync(dir)) if (name.endsWith('.part.mp4')) rmSync(path.join(dir, name), { force: true });
  const made: Encoded[] = [];
  for (const rung of ladderFor(source)) {
    const label = `${rung.height}p`.padEnd(5);
    const target = path.join(dir, `${rung.height}p.mp4`);
    const reused = existsSync(target);
    if (!reused) {
      const part = path.join(dir, `${rung.height}p.part.mp4`);
      await runFfmpeg(encodeArgs(file, part, source, rung), source.seconds, env, (f) => progress.update(`${label} ${bar(f)}`));
      renameSync(part, target);
    }
    const size = statSync(target).size;
    const entry: Encoded = { height: rung.height, path: target, size, bitrate: Math.round((size * 8) / source.seconds), reused };
    made.push(entry);
    progress.done(`${label} ${bar(1)}  ${megabytes(size).padStart(8)}${reused ? '  (made by an earlier run)' : ''}`);
  }
  return made;
}

function encodeArgs(input: string, output: string, source: Source, rung: { kbps: number; scaleTo: number }): string[] {
  // A little under the cap, so that the container's own bytes keep the whole file within it.
  const videoKbps = Math.floor((rung.kbps - (source.hasAudio ? AUDIO_KBPS : 0)) * 0.94);
  const landscape = source.width >= source.height;
  const scale = landscape ? `scale=-2:${rung.scaleTo}` : `scale=${rung.scaleTo}:-2`;
  return [
    '-hide_banner', '-nostdin', '-y', '-loglevel', 'error', '-progress', 'pipe:1', '-nostats',
    '-i', input,
    '-map', '0:v:0', ...(source.hasAudio ? ['-map', '0:a:0'] : []),
    '-vf', `${scale},format=yuv420p`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-crf', '26',
    '-maxrate', `${videoKbps}k`, '-bufsize', `${videoKbps}k`,
    // Every 2 seconds and only there, so the same files can be cut into a streaming playlist.
    '-force_key_frames', `expr:gte(t,n_forced*${KEYFRAME_SECONDS})`, '-sc_threshold', '0',
    ...(source.hasAudio ? ['-c:a', 'aac', '-b:a', `${AUDIO_KBPS}k`, '-ac', '1'] : []),
    '-map_metadata', '-1', '-movflags', '+faststart',
    output,
  ];
}

function runFfmpeg(args: string[], seconds: number, env: Env, onFraction: (f: number) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(tools(env).ffmpeg, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let errors = '';
    let pending = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const m = /^out_time_us=(\d+)/.exec(line);
        if (m) onFraction(Number(m[1]) / 1e6 / seconds);
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      errors = (errors + chunk).slice(-4000);
    });
    child.on('error', () => reject(new Failure(INSTALL)));
    child.on('close', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Failure(`ffmpeg stopped (${signal ?? `exit ${code}`}): ${firstLine(errors) || 'no reason given'}.`));
    });
  });
}
