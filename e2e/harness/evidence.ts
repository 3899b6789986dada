/**
 * What a journey leaves behind for people: screenshots of the screens it passed, the accessibility
 * check of each, and the figures it measured.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import type { Look } from './members';
import { SCREENSHOT_DIR } from './paths';

export function screenshotName(screen: string, look: Look): string {
  return `${screen}-${look.lang}-${look.theme}${look.easy ? '-easy' : ''}.png`;
}

/** Saves the whole page to e2e/screenshots/<screen>-<lang>-<theme>[-easy].png and returns the path. */
export async function screenshot(page: Page, screen: string, look: Look): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, screenshotName(screen, look));
  await page.screenshot({ path, fullPage: true });
  return path;
}

const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Runs axe-core over the page and fails with a readable list when any violation is "serious" or
 * "critical"; lesser ones are returned so that a journey may print them.
 */
export async function expectAccessible(page: Page, screen: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const describe = (v: (typeof violations)[number]) =>
    `${v.impact}: ${v.id} (${v.help}) at ${v.nodes
      .slice(0, 3)
      .map((node) => node.target.join(' '))
      .join(', ')}`;
  const blocking = violations.filter((v) => BLOCKING_IMPACTS.has(v.impact ?? ''));
  if (blocking.length > 0) {
    const details = blocking.map(
      (v) =>
        `${describe(v)}\n${v.nodes
          .slice(0, 3)
          .map((node) => `    ${node.html.slice(0, 160)}\n    ${node.failureSummary ?? ''}`)
          .join('\n')}`,
    );
    throw new Error(`${screen}: accessibility violations:\n${details.join('\n')}`);
  }
  return violations.map(describe);
}

/**
 * Runs in the page, as source text: the test's own compiler would add helpers the page lacks.
 * A text counts as cut when its line does not fit its own box in height, or when it reaches out of
 * an enclosing box that hides overflow (up to the nearest scroll view, whose hidden part is meant
 * to scroll). A one-line text that ends in an ellipsis is a chosen shortening and passes.
 */
const FIND_CUT_TEXTS = `(() => {
  const hides = (value) => value === 'hidden' || value === 'clip';
  const scrolls = (value) => value === 'auto' || value === 'scroll';
  const cut = [];
  for (const element of document.querySelectorAll('[dir="auto"]')) {
    const text = element.innerText.trim();
    const box = element.getBoundingClientRect();
    if (!text || box.width === 0 || box.height === 0) continue;
    const style = getComputedStyle(element);
    if (style.webkitLineClamp === 'none' && element.scrollHeight > element.clientHeight + 1) {
      cut.push(text + ' (' + element.scrollHeight + ' px of text in ' + element.clientHeight + ' px)');
      continue;
    }
    for (let outer = element.parentElement; outer; outer = outer.parentElement) {
      const outerStyle = getComputedStyle(outer);
      if (scrolls(outerStyle.overflowX) || scrolls(outerStyle.overflowY)) break;
      if (!hides(outerStyle.overflowX) && !hides(outerStyle.overflowY)) continue;
      const frame = outer.getBoundingClientRect();
      if (box.left < frame.left - 1 || box.right > frame.right + 1 ||
          box.top < frame.top - 1 || box.bottom > frame.bottom + 1) {
        cut.push(text + ' (outside its frame)');
        break;
      }
    }
  }
  return cut;
})()`;

/** The texts on screen that are cut off, each with how. */
export async function cutTexts(page: Page): Promise<string[]> {
  return (await page.evaluate(FIND_CUT_TEXTS)) as string[];
}

/** Fails with the list of cut texts when any text on screen is cut off. */
export async function expectUncutTexts(page: Page, screen: string): Promise<void> {
  const cut = await cutTexts(page);
  if (cut.length > 0) throw new Error(`${screen}: texts cut off:\n  ${cut.join('\n  ')}`);
}

/**
 * Prints one figure in the form `npm run bench` collects:
 * `figure: <name>: <value> <unit> (compare: <what it is compared against>)`.
 */
export function printFigure(name: string, value: number, unit: string, compare: string): void {
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(1);
  console.log(`figure: ${name}: ${shown} ${unit} (compare: ${compare})`);
}
