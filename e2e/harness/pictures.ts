import type { Browser, Page } from 'playwright-core';

import { expectAccessible, expectUncutTexts, screenshot } from './evidence';
import { ALL_LOOKS, openMember, type Look, type StoredState } from './members';
import type { Stack } from './stack';

export interface PictureOptions {
  /** The screen's name in the file name, such as "welcome" or "feed". */
  screen: string;
  /** The app address to open, such as "/" or "/chat". */
  path: string;
  /** The signed-in member's state (`context.storageState()`); none for a signed-out visitor. */
  storageState?: StoredState;
  /** Resolves once the screen is drawn in full; it is given the look to find its texts. */
  ready(page: Page, look: Look): Promise<void>;
  looks?: readonly Look[];
}

/**
 * Opens one screen in every look (both languages, both palettes, easy mode), saves a screenshot of
 * each, checks each with axe and looks for texts that are cut off. Each look gets a context of its own because the device language
 * and colour scheme are fixed when a context starts.
 */
export async function pictureScreen(
  browser: Browser,
  stack: Stack,
  options: PictureOptions,
): Promise<void> {
  const faults: string[] = [];
  for (const look of options.looks ?? ALL_LOOKS) {
    const member = await openMember(browser, stack, {
      look,
      storageState: options.storageState,
    });
    try {
      await member.page.goto(options.path);
      await options.ready(member.page, look);
      await screenshot(member.page, options.screen, look);
      const name = `${options.screen} (${look.lang}, ${look.theme}${look.easy ? ', easy' : ''})`;
      for (const check of [expectAccessible, expectUncutTexts]) {
        await check(member.page, name).catch((error: Error) => faults.push(error.message));
      }
    } finally {
      await member.close();
    }
  }
  // Every look is pictured before the faults are reported, so the screenshots show them all.
  if (faults.length > 0) throw new Error(faults.join('\n\n'));
}
