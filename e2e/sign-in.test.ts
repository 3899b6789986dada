/*
 * Signs members in through the browser with the mailed code, against one seeded journey that the
 * tests share. Each test opens its own member and closes it in a finally block, so a failed step
 * leaves no browser context behind. A session passes from one context to another only where a test
 * saves the storage state and hands it on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  enterCode,
  openMember,
  pathOf,
  pictureScreen,
  requestCode,
  signIn,
  startJourney,
  texts,
  waitForTabs,
  type Journey,
  type StoredState,
} from './harness';

describe('signing in with the mailed code', () => {
  let journey: Journey;
  before(async () => {
    journey = await startJourney({ seed: true });
  });
  after(() => journey?.stop());

  test('a member of the demo family lands on the tabs, and stays signed in', async () => {
    const ayse = await openMember(journey.browser, journey.stack);
    let stored: StoredState;
    try {
      // The capitals and the trailing space make this journey cover an address typed untidily as
      // well.
      await signIn(ayse.page, journey.stack, 'Ayse@Example.com ');
      await waitForTabs(ayse.page, ayse.look);
      assert.equal(pathOf(ayse.page), '/');
      // Taken while the context is still open, since the finally block closes it. The second visit
      // gets only this state and makes no signIn call, so reaching the tabs there proves the
      // session was kept.
      stored = await ayse.context.storageState();
    } finally {
      await ayse.close();
    }

    const returning = await openMember(journey.browser, journey.stack, { storageState: stored });
    try {
      await returning.page.goto('/');
      await waitForTabs(returning.page, returning.look);
    } finally {
      await returning.close();
    }
  });

  test('the tabs in every look, without serious accessibility faults', async () => {
    const member = await openMember(journey.browser, journey.stack);
    let stored: StoredState;
    try {
      await signIn(member.page, journey.stack, 'elif@example.com');
      stored = await member.context.storageState();
    } finally {
      await member.close();
    }
    await pictureScreen(journey.browser, journey.stack, {
      screen: 'home',
      path: '/',
      storageState: stored,
      ready: waitForTabs,
    });
  });

  test('a new address is sent on to onboarding', async () => {
    const newcomer = await openMember(journey.browser, journey.stack);
    try {
      await signIn(newcomer.page, journey.stack, 'newcomer@example.test');
      await newcomer.page.waitForURL('**/onboarding/profile');
    } finally {
      await newcomer.close();
    }
  });

  test('a wrong code keeps the visitor on the code screen', async () => {
    const visitor = await openMember(journey.browser, journey.stack);
    try {
      const code = await requestCode(visitor.page, journey.stack, 'elif@example.com');
      // Guarantees a wrong code: 000000 is entered unless that was the mailed one, and then
      // 000001.
      await enterCode(visitor.page, code === '000000' ? '000001' : '000000');
      await visitor.page.getByText(texts(visitor.look).auth.invalidCode).waitFor();
      assert.equal(pathOf(visitor.page), '/verify');
    } finally {
      await visitor.close();
    }
  });
});
