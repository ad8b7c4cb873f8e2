import { spawnSync } from 'node:child_process';
import { mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { checkFfmpeg, encodeLadder, probe } from '../../academy/encode';
import { DEMO_LADDER_DIR, DEMO_VIDEO_SECONDS } from './seed';

// Makes the demo's video qualities once, with the academy's own encoder, from a drawn 720p slide
// of the demo video's length: `npx tsx server/demo/make-ladder.ts`. The files are committed, so a
// fresh clone runs the demo without ffmpeg. Flat colours and
// no sound (64 kbit/s of it would be most of their bytes) keep them a few hundred kB in all.

const env = process.env;
checkFfmpeg(env);
const work = mkdtempSync(path.join(tmpdir(), 'demo-ladder-'));
const source = path.join(work, 'source.mp4');
const s = DEMO_VIDEO_SECONDS;
const drawn = spawnSync('ffmpeg', [
  '-v', 'error', '-y',
  '-f', 'lavfi', '-i', `color=c=0x1E3A5F:size=1280x720:rate=15:duration=${s}`,
  '-vf', [
    "drawbox=x='40+mod(t*60,1100)':y=560:w=120:h=120:color=0xF4A261:t=fill",
    "drawtext=text='Orvanta demo lesson':fontcolor=white:fontsize=72:x=80:y=120",
    "drawtext=text='%{eif\\:t\\:d} s':fontcolor=white:fontsize=56:x=80:y=260",
  ].join(','),
  '-c:v', 'libx264', '-crf', '18', source,
]);
if (drawn.status !== 0) throw new Error(String(drawn.stderr));

void (async () => {
  const made = await encodeLadder(source, probe(source, env), path.join(work, 'ladder'), env, {
    update: () => undefined,
    done: (line) => console.log(line),
  });
  for (const m of made) renameSync(m.path, path.join(DEMO_LADDER_DIR, `${m.height}p.mp4`));
  rmSync(work, { recursive: true, force: true });
})();
