// npm run bench:quality: what the video qualities cost and how they start. Prints figures; it is not a test.
//   - makes a 2-minute lecture-like clip (720p slides whose lines appear one by one, a moving
//     "talking head" inset, a voice-like tone) with ffmpeg, then encodes it with the academy's tool
//   - per quality: MB per lecture minute, encode time, kbit/s in all
//   - in headless chromium over emulated slow networks (1 Mbit/s with 150 ms round trip; 400 kbit/s):
//     the time from the page asking for the video to its first frame, for each quality
//   - a 2-minute play of 240p on 400 kbit/s: how many times it stalled (waited for data after starting)
//   - the data a 10-minute play costs at each setting on mobile data and on Wi-Fi, from the bytes per
//     minute of each file, beside today's single file (the recording as a phone camera makes it)
// Needs the system's ffmpeg and Debian's chromium. Options: --skip-play (leave out the 2-minute play).
import { spawnSync } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { checkFfmpeg, encodeLadder, probe } from '../academy/encode';
import { launchBrowser } from '../e2e/browser';
import { VIDEO_QUALITIES, wantedHeight, type VideoQuality } from '../rules/renditions';

const SECONDS = 120;
const env = process.env;
const skipPlay = process.argv.includes('--skip-play');
const NETWORKS = [
  { name: '1 Mbit/s, 150 ms', latency: 150, bits: 1_000_000 },
  { name: '400 kbit/s, 150 ms', latency: 150, bits: 400_000 },
];

function makeLecture(to: string): void {
  // Six slide lines, one every 15 s, over a flat background; a head-sized inset that moves a little.
  const lines = Array.from({ length: 6 }, (_, i) =>
    `drawtext=text='Point ${i + 1}\\: the mole is 6.022e23 particles':fontcolor=white:fontsize=40:x=80:y=${140 + i * 70}:enable='gte(t,${i * 15})'`,
  );
  const made = spawnSync('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `color=c=0x1E3A5F:size=1280x720:rate=30:duration=${SECONDS}`,
    '-f', 'lavfi', '-i', `testsrc2=size=240x180:rate=30:duration=${SECONDS}`,
    // A voice-like sound: a tone that wanders, with a little noise.
    '-f', 'lavfi', '-i', `aevalsrc='0.3*sin(2*PI*(180+40*sin(2*PI*0.7*t))*t)+0.02*(random(0)-0.5)':s=44100:d=${SECONDS}`,
    '-filter_complex', `[0:v]${lines.join(',')}[slides];[1:v]noise=alls=12:allf=t[head];[slides][head]overlay=x='1000+10*sin(t)':y='500+6*cos(1.3*t)'[v]`,
    '-map', '[v]', '-map', '2:a',
    // About what a phone camera or a screen recorder writes at 720p.
    '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '2500k', '-c:a', 'aac', '-b:a', '128k', to,
  ]);
  if (made.status !== 0) throw new Error(String(made.stderr));
}

/** Serves the folder's files with ranges, as the storage view does. */
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const name = path.basename(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    if (name === '') {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><body style="margin:0;background:#000"></body>');
      return;
    }
    const file = path.join(dir, name);
    let size: number;
    try {
      size = statSync(file).size;
    } catch {
      res.writeHead(404).end();
      return;
    }
    const m = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '');
    const start = m ? Number(m[1]) : 0;
    const end = m && m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
    res.writeHead(m ? 206 : 200, {
      'Content-Type': 'video/mp4',
      'Accept-Ranges': 'bytes',
      'Content-Length': end - start + 1,
      ...(m ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    });
    createReadStream(file, { start, end }).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}` })));
}

type Watch = { firstFrameMs: number; stalls: number; bytes: number };

async function watch(base: string, file: string, network: (typeof NETWORKS)[number], playSeconds: number): Promise<Watch> {
  const browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    let bytes = 0;
    cdp.on('Network.dataReceived', (e: { encodedDataLength: number }) => {
      bytes += e.encodedDataLength;
    });
    await page.goto(base);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: network.latency, downloadThroughput: network.bits / 8, uploadThroughput: network.bits / 8 });
    return await page.evaluate(
      ({ src, seconds }) =>
        new Promise<Watch>((resolve) => {
          const video = document.createElement('video');
          video.muted = true;
          let stalls = 0;
          let firstFrameMs = -1;
          const began = performance.now();
          video.addEventListener('waiting', () => {
            if (firstFrameMs >= 0) stalls += 1;
          });
          video.addEventListener('loadeddata', () => {
            firstFrameMs = performance.now() - began;
            if (seconds === 0) resolve({ firstFrameMs, stalls, bytes: 0 });
          });
          video.addEventListener('timeupdate', () => {
            if (seconds > 0 && video.currentTime >= seconds) resolve({ firstFrameMs, stalls, bytes: 0 });
          });
          video.src = src;
          document.body.appendChild(video);
          void video.play();
        }),
      { src: `${base}/${file}`, seconds: playSeconds },
    ).then((w) => ({ ...w, bytes }));
  } finally {
    await browser.close();
  }
}

const mb = (bytes: number) => (bytes / 1e6).toFixed(1);

async function main(): Promise<void> {
  checkFfmpeg(env);
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-quality-'));
  try {
    const source = path.join(dir, 'lecture.mp4');
    const makeStart = Date.now();
    makeLecture(source);
    console.log(`made a ${SECONDS / 60}-minute lecture clip (720p, ${mb(statSync(source).size)} MB) in ${((Date.now() - makeStart) / 1000).toFixed(1)} s`);

    const times: Record<number, number> = {};
    let since = Date.now();
    const made = await encodeLadder(source, probe(source, env), path.join(dir, 'ladder'), env, {
      update: () => undefined,
      done: (line) => {
        times[Number(/^(\d+)p/.exec(line)![1])] = (Date.now() - since) / 1000;
        since = Date.now();
      },
    });
    const minutes = SECONDS / 60;
    const original = statSync(source).size;
    console.log('\nQuality  MB/min  kbit/s  encode time');
    for (const m of made) {
      console.log(`${`${m.height}p`.padEnd(8)} ${(m.size / 1e6 / minutes).toFixed(2).padStart(6)}  ${String(Math.round(m.bitrate / 1000)).padStart(6)}  ${times[m.height].toFixed(1).padStart(8)} s`);
    }
    console.log(`${'original'.padEnd(8)} ${(original / 1e6 / minutes).toFixed(2).padStart(6)}  ${String(Math.round((original * 8) / SECONDS / 1000)).padStart(6)}`);
    const saver = made.find((m) => m.height === 240)!;
    console.log(`aim: Data saver at most 2 MB per lecture minute: ${(saver.size / 1e6 / minutes).toFixed(2)} MB`);

    const { server, url } = await serve(path.dirname(made[0].path));
    try {
      console.log('\nFirst frame (ms), chromium, from the request to the first frame:');
      console.log(`Quality  ${NETWORKS.map((n) => n.name.padStart(20)).join('')}`);
      for (const m of made) {
        const row: string[] = [];
        for (const network of NETWORKS) row.push(String(Math.round((await watch(url, path.basename(m.path), network, 0)).firstFrameMs)).padStart(20));
        console.log(`${`${m.height}p`.padEnd(8)} ${row.join('')}`);
      }
      console.log('aim: first frame within 3,000 ms on 1 Mbit/s');
      if (!skipPlay) {
        const play = await watch(url, path.basename(saver.path), NETWORKS[1], SECONDS - 2);
        console.log(`\n240p played for 2 minutes on 400 kbit/s: ${play.stalls} stall(s), ${mb(play.bytes)} MB fetched (aim: no stall)`);
      }
    } finally {
      server.close();
    }

    console.log('\nA 10-minute play, MB (from each file\'s bytes per minute; the browser buffers ahead as it likes):');
    const perMinute = (height: number | null) => (height === null ? original : made.find((m) => m.height === height)!.size) / 1e6 / minutes;
    console.log(`Setting      mobile data   Wi-Fi`);
    for (const setting of VIDEO_QUALITIES as VideoQuality[]) {
      const on = (network: 'cellular' | 'wifi') => (perMinute(wantedHeight(setting, network)) * 10).toFixed(1).padStart(8);
      console.log(`${setting.padEnd(12)} ${on('cellular')}    ${on('wifi')}`);
    }
    console.log(`${'today'.padEnd(12)} ${(perMinute(null) * 10).toFixed(1).padStart(8)}    ${(perMinute(null) * 10).toFixed(1).padStart(8)}   (one file, as uploaded)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
