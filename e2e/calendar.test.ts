/**
 * The family calendar in the browser: one member plans an event, another answers it, and both see
 * the answer next to the second member's name.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  openMember,
  pathOf,
  signIn,
  startJourney,
  texts,
  waitForTabs,
  type Journey,
  type Member,
} from './harness';

const EVENT_TITLE = 'Picnic in the park';
const ANSWERER = 'Kadir Yılmaz';

async function signedIn(journey: Journey, email: string): Promise<Member> {
  const member = await openMember(journey.browser, journey.stack);
  await signIn(member.page, journey.stack, email);
  await waitForTabs(member.page, member.look);
  return member;
}

/** From the calendar, the detail of the event with this title. */
async function openEvent(page: Page, title: string): Promise<void> {
  await page.goto('/calendar');
  await page.getByRole('button', { name: title, exact: true }).click();
  await page.waitForURL(/\/calendar\/[0-9a-f-]{36}$/);
  await page.getByRole('heading', { name: title }).first().waitFor();
}

/** The answer shown in an attendee's row, once the row reads `expected`. */
async function answerOf(page: Page, name: string, expected: string): Promise<string> {
  const row = page.getByTestId('event-attendee').filter({ hasText: name });
  await row.getByText(expected, { exact: true }).waitFor();
  return (await row.innerText()).replace(name, '').trim();
}

describe('calendar', () => {
  let journey: Journey;
  before(async () => {
    journey = await startJourney({ seed: true }); // the Yılmaz family of supabase/seed.sql
  });
  after(() => journey?.stop());

  test('a member creates an event, another answers "Going" and both see it by the name', async () => {
    const elif = await signedIn(journey, 'elif@example.com');
    const kadir = await signedIn(journey, 'kadir@example.com');
    const t = texts(elif.look);
    try {
      await elif.page.goto('/calendar');
      await elif.page.getByRole('button', { name: t.calendar.newEvent }).last().click();
      await elif.page.waitForURL('**/calendar/new');
      await elif.page.getByLabel(t.calendar.eventTitleLabel, { exact: true }).fill(EVENT_TITLE);
      await elif.page.getByRole('radio', { name: t.calendar.eventTypes.travel }).click();
      await elif.page.getByLabel(t.calendar.locationLabel).fill('Emirgan Korusu');
      await elif.page.getByRole('button', { name: t.common.create, exact: true }).click();
      await elif.page.waitForURL((url) => url.pathname === '/calendar');
      await elif.page.getByRole('button', { name: EVENT_TITLE, exact: true }).waitFor();

      await openEvent(kadir.page, EVENT_TITLE);
      assert.equal(
        await answerOf(kadir.page, ANSWERER, t.calendar.rsvp.needsAction),
        t.calendar.rsvp.needsAction,
      );
      await kadir.page.getByRole('button', { name: t.calendar.rsvp.going, exact: true }).click();
      assert.equal(
        await answerOf(kadir.page, ANSWERER, t.calendar.rsvp.going),
        t.calendar.rsvp.going,
      );

      await openEvent(elif.page, EVENT_TITLE);
      assert.match(pathOf(elif.page), /^\/calendar\/[0-9a-f-]{36}$/);
      assert.equal(
        await answerOf(elif.page, ANSWERER, t.calendar.rsvp.going),
        t.calendar.rsvp.going,
      );
    } finally {
      await elif.close();
      await kadir.close();
    }
  });
});
