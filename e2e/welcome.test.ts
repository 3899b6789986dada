/*
 * Checks what a visitor without a session sees, on a journey started without the seed option. Each
 * navigation test opens a fresh member with no stored state, goes to a path and waits for the
 * welcome screen; the last test hands the same screen to pictureScreen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { openMember, pathOf, pictureScreen, startJourney, texts, type Journey } from './harness';

describe('a signed-out visitor', () => {
  let journey: Journey;
  before(async () => {
    journey = await startJourney();
  });
  // If startJourney throws, journey is still undefined here, and the optional call keeps this hook
  // from adding a second error.
  after(() => journey?.stop());

  test('lands on the welcome screen', async () => {
    const visitor = await openMember(journey.browser, journey.stack);
    try {
      await visitor.page.goto('/');
      await visitor.page.getByText(texts(visitor.look).auth.welcomeTitle).waitFor();
      assert.equal(pathOf(visitor.page), '/welcome');
    } finally {
      await visitor.close();
    }
  });

  test('is sent to the welcome screen from a signed-in route', async () => {
    const visitor = await openMember(journey.browser, journey.stack);
    try {
      await visitor.page.goto('/chat');
      await visitor.page.waitForURL('**/welcome');
    } finally {
      await visitor.close();
    }
  });

  test('sees the welcome screen in every look, without serious accessibility faults', async () => {
    await pictureScreen(journey.browser, journey.stack, {
      screen: 'welcome',
      path: '/',
      ready: (page, look) => page.getByText(texts(look).auth.welcomeTitle).waitFor(),
    });
  });
});
