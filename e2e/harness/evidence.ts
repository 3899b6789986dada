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
 * Prints one figure in the form `npm run bench` collects:
 * `figure: <name>: <value> <unit> (compare: <what it is compared against>)`.
 */
export function printFigure(name: string, value: number, unit: string, compare: string): void {
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(1);
  console.log(`figure: ${name}: ${shown} ${unit} (compare: ${compare})`);
}
