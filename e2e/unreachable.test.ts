/**
 * The backend out of reach while a member has the app open: each tab's read fails into its error
 * view with a retry, instead of crashing or loading for ever, and once the backend answers again
 * the retry brings the content back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import {
  openMember,
  signIn,
  startJourney,
  texts,
  waitForFirstPost,
  waitForTabs,
  type Journey,
  type Member,
} from './harness';

/** Reads younger than this are served from the cache without asking the backend. */
const READ_STALE_TIME_MS = 30_000;
/** Three attempts with the cache's back-off of 1 s and 2 s between them, and room for a slow machine. */
const FAILURE_SHOWN_MS = 12_000;

/**
 * Every request to the backend fails as a lost network does, while the app itself stays loaded:
 * a phone that keeps the app open but can no longer reach the backend.
 */
async function cutBackend(
  context: BrowserContext,
  backendUrl: string,
): Promise<() => Promise<void>> {
  const origin = new URL(backendUrl).origin;
  const toBackend = (url: URL) => url.origin === origin;
  await context.route(toBackend, (route) => route.abort('internetdisconnected'));
  return () => context.unroute(toBackend);
}

const firstOf = (page: Page, prefix: string): Locator =>
  page.locator(`[data-testid^="${prefix}"]`).first();

describe('backend out of reach', () => {
  let journey: Journey;
  let member: Member;
  before(async () => {
    journey = await startJourney({ seed: true });
    member = await openMember(journey.browser, journey.stack);
    await signIn(member.page, journey.stack, 'elif@example.com');
    await waitForTabs(member.page, member.look);
    await waitForFirstPost(member.page);
  });
  after(async () => {
    await member?.close();
    await journey?.stop();
  });

  /**
   * Cuts the backend, lets `read` start a read of the screen, and checks its error view; then
   * restores the backend and checks that retry brings `content` back. One screen at a time, so
   * that the error view on screen is the only one in the page.
   */
  async function outage(label: string, content: Locator, read: () => Promise<void>) {
    const { page, context } = member;
    const t = texts(member.look);
    const restore = await cutBackend(context, journey.stack.emulator.url);
    const retry = page.getByRole('button', { name: t.common.retry });
    try {
      await read();
      await retry.waitFor({ timeout: FAILURE_SHOWN_MS });
      assert.equal(await page.getByText(t.states.errorTitle).count(), 1, `${label}: error view`);
      assert.equal(await content.count(), 0, `${label}: no content beside the error view`);
    } finally {
      await restore();
    }
    await retry.click();
    await content.waitFor({ timeout: FAILURE_SHOWN_MS });
    assert.equal(await retry.count(), 0, `${label}: the error view is gone`);
  }

  test('the home feed, read again when the member comes back to the app', async () => {
    const { page } = member;
    const posts = firstOf(page, 'post-card-');
    // Before any other tab is open: coming back to the front re-reads every open screen.
    await outage('home', posts, async () => {
      // Only a stale feed is read again when the app comes back to the front.
      await page.waitForTimeout(READ_STALE_TIME_MS);
      await page.evaluate(() =>
        document.dispatchEvent(new Event('visibilitychange', { bubbles: true })),
      );
    });
  });

  test('the chat and memories tabs, read for the first time while it is unreachable', async () => {
    const { page } = member;
    const t = texts(member.look);
    await outage('chat', firstOf(page, 'chat-room-'), async () => {
      await page.getByRole('tab', { name: t.tabs.chat }).click();
      await page.waitForURL('**/chat');
    });
    await outage('memories', page.getByTestId('memory-card').first(), async () => {
      await page.getByRole('tab', { name: t.tabs.memories }).click();
      await page.waitForURL('**/memories');
    });
  });
});
