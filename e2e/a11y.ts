// The journeys' accessibility checks: axe-core on the screen in view, and the size of every target on it.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** What a student can tap or type into. */
const TARGETS = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'textarea',
  'select',
  '[role=button]',
  '[role=link]',
  '[role=tab]',
  '[role=radio]',
  '[role=switch]',
  '[role=checkbox]',
].join(',');

/** Touch targets smaller than this either way are too small for a thumb. */
export const MIN_TARGET = 44;

export type Finding = { rule: string; impact: string; nodes: string[] };

/** axe-core's serious and critical findings on the page as it is drawn now. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  // Written as page source: jest's transform would bring helpers the page does not have.
  return page.evaluate(`
    axe.run(document, { resultTypes: ['violations'], iframes: false }).then((result) =>
      result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.map((n) => [n.target.join(' '), n.html.slice(0, 160), n.any.concat(n.all, n.none).map((c) => c.message).join(' ')].join(' | ')) })),
    )
  `) as Promise<Finding[]>;
}

/** Lines of what a screen reader is given that carry an icon font's private-use glyphs, read out as junk. */
export async function glyphsReadOut(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  return tree.split('\n').filter((line) => /[\uE000-\uF8FF]/.test(line)).map((line) => line.trim());
}

export type Target = { name: string; width: number; height: number };

/** Every visible target on the page that is smaller than 44 × 44. */
export async function smallTargets(page: Page): Promise<Target[]> {
  return page.evaluate(`
    Array.from(document.querySelectorAll(${JSON.stringify(TARGETS)}))
      .filter((node) => node.checkVisibility({ visibilityProperty: true }) && !node.closest('[aria-hidden=true]'))
      .map((node) => ({ node, box: node.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0 && (box.width < ${MIN_TARGET - 0.5} || box.height < ${MIN_TARGET - 0.5}))
      .map(({ node, box }) => ({
        name: (node.getAttribute('aria-label') || node.getAttribute('placeholder') || node.textContent || '').trim().slice(0, 60),
        width: Math.round(box.width),
        height: Math.round(box.height),
      }))
  `) as Promise<Target[]>;
}

/** Fails with what axe found, so a journey names the rule and the element. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const findings = await axeFindings(page);
  const glyphs = await glyphsReadOut(page);
  expect({ where, findings, glyphs }).toEqual({ where, findings: [], glyphs: [] });
}
