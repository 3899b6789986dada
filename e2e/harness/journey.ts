/*
 * Starts a journey's stack and browser side by side and hands both back with one `stop`, or
 * releases whichever did start and throws.
 */
import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import { startStack, type Stack, type StackOptions } from './stack';

export interface Journey {
  stack: Stack;
  browser: Browser;
  stop(): Promise<void>;
}

/** A journey's own backend, app and browser; call `stop` in `after`. */
export async function startJourney(options: StackOptions = {}): Promise<Journey> {
  // allSettled waits for both outcomes; with Promise.all one failure would hide the other start,
  // which could then not be stopped.
  const [stack, browser] = await Promise.allSettled([startStack(options), launchBrowser()]);
  if (stack.status === 'fulfilled' && browser.status === 'fulfilled') {
    return {
      stack: stack.value,
      browser: browser.value,
      async stop() {
        await browser.value.close();
        await stack.value.stop();
      },
    };
  }
  if (stack.status === 'fulfilled') await stack.value.stop();
  if (browser.status === 'fulfilled') await browser.value.close();
  const reasons = [stack, browser].flatMap((started) =>
    started.status === 'rejected' ? [started.reason] : [],
  );
  // When both fail, the stack's reason is the one thrown.
  throw reasons[0];
}
