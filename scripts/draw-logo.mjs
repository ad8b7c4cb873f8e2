// Draws the academy's mark and every image made from it (logos, app icon, splash, favicon).
// Run with `node scripts/draw-logo.mjs`; the PNGs land in assets/images/.
import { Buffer } from 'node:buffer';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

const INK = '#141A33';
const BLUE = '#2F5BEA';
const BLUE_DEEP = '#1E3FB8';
const BLUE_LIGHT = '#7393FF';
const WHITE = '#FFFFFF';

/**
 * The mark in a 1024 box: a bold "O" ring holding an open book with a play button above its spine.
 * `ring`, `accent` and `page` are fills; the mark is centred with a small margin of its own.
 */
function mark({ ring, accent, page }) {
  return `
    <circle cx="512" cy="512" r="382" fill="none" stroke="${ring}" stroke-width="104"/>
    <g transform="translate(0 14)">
      <path d="M 492 702 C 434 666 366 656 298 668 L 298 496 C 366 484 434 494 492 532 Z"
            fill="${page}" stroke="${page}" stroke-width="24" stroke-linejoin="round"/>
      <path d="M 532 702 C 590 666 658 656 726 668 L 726 496 C 658 484 590 494 532 532 Z"
            fill="${page}" stroke="${page}" stroke-width="24" stroke-linejoin="round"/>
      <path d="M 458 288 L 458 444 L 594 366 Z"
            fill="${accent}" stroke="${accent}" stroke-width="40" stroke-linejoin="round"/>
    </g>
  `;
}

function svg(size, body, { background } = {}) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024">
    <defs>
      <linearGradient id="brand" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${BLUE}"/>
        <stop offset="1" stop-color="${BLUE_DEEP}"/>
      </linearGradient>
    </defs>
    ${background ?? ''}
    ${body}
  </svg>`;
}

/** Scales the 1024 mark around the centre, for images that need extra margin. */
function scaled(factor, body) {
  const shift = 512 * (1 - factor);
  return `<g transform="translate(${shift} ${shift}) scale(${factor})">${body}</g>`;
}

async function render(name, size, text) {
  await sharp(Buffer.from(text)).png({ compressionLevel: 9 }).toFile(path.join(out, name));
  console.log(`${name} ${size}x${size}`);
}

const darkMark = mark({ ring: INK, accent: BLUE, page: BLUE });
const lightMark = mark({ ring: WHITE, accent: BLUE_LIGHT, page: BLUE_LIGHT });
const onBrand = mark({ ring: WHITE, accent: WHITE, page: WHITE });

await mkdir(out, { recursive: true });

// Logos on transparent ground: dark for light grounds, light for dark grounds.
await render('logo-black.png', 512, svg(512, darkMark));
await render('logo-white.png', 512, svg(512, lightMark));

// App icon: stores want an opaque square; the platform rounds the corners itself.
await render(
  'icon.png',
  1024,
  svg(1024, scaled(0.72, onBrand), { background: '<rect width="1024" height="1024" fill="url(#brand)"/>' }),
);

// Android's adaptive icon: foreground only, inside the central safe zone; the blue comes from app.json.
await render('adaptive-icon.png', 1024, svg(1024, scaled(0.54, onBrand)));

// Splash: the icon's rounded tile, which reads on both the light and the dark splash ground.
await render(
  'splash.png',
  1024,
  svg(1024, scaled(0.72, onBrand), {
    background: '<rect x="0" y="0" width="1024" height="1024" rx="232" fill="url(#brand)"/>',
  }),
);

// Android's notification icon: the system draws only its alpha, so the mark is white on transparent,
// and the ring's holes are what keeps it legible at 24 dp.
await render('notification-icon.png', 96, svg(96, scaled(0.92, onBrand)));

await render(
  'favicon.png',
  64,
  svg(64, scaled(0.78, onBrand), {
    background: '<rect x="0" y="0" width="1024" height="1024" rx="232" fill="url(#brand)"/>',
  }),
);
