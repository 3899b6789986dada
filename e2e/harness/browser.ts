/**
 * Chromium through playwright-core: the system's browser (Debian's `chromium` package, or
 * CHROMIUM_PATH), never one downloaded by Playwright.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

/**
 * Tried in this order within one folder; a later name in an earlier PATH folder still beats the
 * first name in a later one.
 */
const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * accessSync throws both for a missing path and for one without execute permission, so either
 * becomes false.
 */
function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A non-empty CHROMIUM_PATH is final: when it cannot be executed the result is null, with no
 * search of PATH.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  // Empty PATH entries are dropped, since joining one would give a bare name looked up in the
  // working directory.
  for (const folder of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of CANDIDATES) {
      const path = join(folder, name);
      if (isExecutable(path)) return path;
    }
  }
  return null;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      'No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
  }
  // Chromium's sandbox cannot start as root (CI containers); anywhere else it stays on.
  const runsAsRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath,
    headless: true,
    args: runsAsRoot ? [...FLAGS, '--no-sandbox'] : FLAGS,
  });
}
