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
  pictureScreen,
  signIn,
  startJourney,
  texts,
  waitForTabs,
  type Journey,
  type Look,
  type Member,
  type StoredState,
} from './harness';

const EVENT_TITLE = 'Picnic in the park';
const ANSWERER = 'Kadir Yılmaz';
/**
 * Next year's June keeps the picnic in the future on whatever day the test runs.
 */
const PICNIC_YEAR = new Date().getFullYear() + 1;
// A known fault of the shared theme, not of these screens.
/** "Sunday tea at Dede's" of the seed: a place, a description and four answers. */
const SEEDED_EVENT = '80000000-0000-4000-8000-000000000001';

/**
 * The steps build on each other: a page, a session on it, then the tabs that show the app is
 * ready. The caller owns the member and has to close it.
 */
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
  // The address must end in a 36-character id, so /calendar and /calendar/new do not satisfy the
  // wait.
  await page.waitForURL(/\/calendar\/[0-9a-f-]{36}$/);
  // More than one heading may carry the title, and Playwright refuses to wait on a locator with
  // several matches, hence the first.
  await page.getByRole('heading', { name: title }).first().waitFor();
}

/** The answer shown in an attendee's row, once the row reads `expected`. */
async function answerOf(page: Page, name: string, expected: string): Promise<string> {
  const row = page.getByTestId('event-attendee').filter({ hasText: name });
  await row.getByText(expected, { exact: true }).waitFor();
  // Waiting proves just that the expected text is somewhere in the row. Returning what is left
  // once the name is removed lets the caller's comparison catch a second answer beside it.
  return (await row.innerText()).replace(name, '').trim();
}

describe('calendar', () => {
  let journey: Journey;
  before(async () => {
    journey = await startJourney({ seed: true }); // the Yılmaz family of supabase/seed.sql
  });
  // This hook also runs when startup failed and journey was left unset, hence the optional call.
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
      // The start is picked as a wall-clock time of the device's zone (Istanbul, UTC+3).
      await elif.page.getByRole('button', { name: /\d/ }).click();
      // A datetime-local field takes a date and time without an offset, so 18:30 is read in the
      // browser's own zone.
      await elif.page.locator('input[type="datetime-local"]').fill(`${PICNIC_YEAR}-06-15T18:30`);
      await elif.page.getByRole('button', { name: t.common.done, exact: true }).click();
      await elif.page.getByRole('button', { name: t.common.create, exact: true }).click();
      // The exact pathname is compared because the form's own address, /calendar/new, also starts
      // with /calendar.
      await elif.page.waitForURL((url) => url.pathname === '/calendar');
      await elif.page.getByRole('button', { name: EVENT_TITLE, exact: true }).waitFor();

      await openEvent(kadir.page, EVENT_TITLE);
      // The 18:30 typed by Elif has to come back as 6:30 PM. The space before PM is matched
      // loosely because date formatting may put a narrow no-break space there or none.
      await kadir.page.getByText(/June 15, \d{4} at 6:30\s?PM/).waitFor();
      await kadir.page.getByText('Shown in your time zone (Europe/Istanbul)').waitFor();
      // Kadir is listed before he has answered, so the later "Going" is a change to his row and
      // not a new one.
      assert.equal(
        await answerOf(kadir.page, ANSWERER, t.calendar.rsvp.needsAction),
        t.calendar.rsvp.needsAction,
      );
      await kadir.page.getByRole('button', { name: t.calendar.rsvp.going, exact: true }).click();
      assert.equal(
        await answerOf(kadir.page, ANSWERER, t.calendar.rsvp.going),
        t.calendar.rsvp.going,
      );

      // Opening the event loads the calendar afresh, so what Elif sees comes from stored data and
      // not from a page that was already open.
      await openEvent(elif.page, EVENT_TITLE);
      assert.match(pathOf(elif.page), /^\/calendar\/[0-9a-f-]{36}$/);
      assert.equal(
        await answerOf(elif.page, ANSWERER, t.calendar.rsvp.going),
        t.calendar.rsvp.going,
      );
    } finally {
      // Both are closed even when a step fails, since the picture tests go on using the same
      // browser.
      await elif.close();
      await kadir.close();
    }
  });

  describe('pictures', () => {
    let state: StoredState;
    // Signs in once for the three screens. The state has to be read before the member is closed,
    // because it belongs to that browser context.
    before(async () => {
      const elif = await signedIn(journey, 'elif@example.com');
      state = await elif.context.storageState();
      await elif.close();
    });

    // Each ready waits for something that appears on the loaded screen, so that no picture is
    // taken of a page still filling in.
    const pictures: {
      screen: string;
      path: string;
      ready(page: Page, look: Look): Promise<void>;
    }[] = [
      {
        screen: 'calendar',
        path: '/calendar',
        ready: (page) => page.getByRole('button', { name: "Sunday tea at Dede's" }).waitFor(),
      },
      {
        screen: 'event',
        path: `/calendar/${SEEDED_EVENT}`,
        ready: (page, look) =>
          page.getByText(texts(look).calendar.attendeesLabel, { exact: true }).waitFor(),
      },
      {
        screen: 'new-event',
        path: '/calendar/new',
        ready: (page, look) =>
          page.getByRole('radio', { name: texts(look).calendar.eventTypes.gathering }).waitFor(),
      },
    ];
    for (const picture of pictures) {
      test(`the ${picture.screen} screen in every look`, async () => {
        // The state is read here, inside the test, because the table is built while the suite is
        // being registered and the variable is still unset then.
        await pictureScreen(journey.browser, journey.stack, { ...picture, storageState: state });
      });
    }
  });
});
