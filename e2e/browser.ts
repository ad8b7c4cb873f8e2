// Debian's chromium, driven by playwright-core: nothing is downloaded, and the machine may have no network.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium is not installed: apt-get install -y chromium');
  }
}

export function launchBrowser(extra: string[] = []): Promise<Browser> {
  const args = [
    ...extra,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-dev-shm-usage',
  ];
  // Chromium refuses to run as root with its sandbox on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/** A phone-sized window, as the app is laid out for. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/** How long a screen may take to hold still on a loaded machine: a margin, never a budget. */
const SETTLE_MS = 30_000;

/**
 * Resolves once the page holds still for a picture: its fonts loaded, every picture in view drawn, and
 * no transition or finite animation running, for three frames in a row (a picture that has just loaded
 * starts its fade a frame later). Journeys run with reduced motion, so entrances and pulses are off;
 * what is left is short, and this waits for it to end instead of for a guessed time.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.evaluate(() => ((window as { __stillFrames?: number }).__stillFrames = 0));
  await page.waitForFunction(
    () => {
      const inView = (el: Element) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
      };
      const drawn = Array.from(document.images).every((img) => img.complete || !inView(img));
      const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
      const w = window as { __stillFrames?: number };
      w.__stillFrames = drawn && !moving ? (w.__stillFrames ?? 0) + 1 : 0;
      return w.__stillFrames >= 3;
    },
    undefined,
    { polling: 'raf', timeout: SETTLE_MS },
  );
}
