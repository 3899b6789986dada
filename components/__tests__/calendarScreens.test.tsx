/**
 * The calendar, the event detail and the new-event form, drawn in the real route tree against the
 * test emulator. Events made long ago or by others are written with the service key.
 */
import DateTimePicker from '@react-native-community/datetimepicker';
import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { unwrap } from '@/backend/errors';
import type { Family, FamilyMember, FamilyRole } from '@/context/records';
import {
  addMember,
  createFamily,
  createUser,
  serviceClient,
  type TestUser,
} from '@/test-support/backend';
import { renderApp, signInApp } from '@/test-support/renderApp';

// Tests here create users, families and events on the emulator and then start the whole app, which
// takes longer than Jest's default of five seconds.
jest.setTimeout(60_000);
// Applies to `waitFor` and the `findBy` queries. It stays well below the test limit, so one wait
// that runs out reports what it was looking for instead of ending as a plain test timeout.
configure({ asyncUtilTimeout: 15_000 });

/**
 * Must equal the zone in the mock below. The literal is written twice because Jest hoists
 * `jest.mock` above this constant, and its factory may not refer to it.
 */
const DEVICE_ZONE = 'Asia/Tokyo';
jest.mock('expo-localization', () => ({
  ...jest.requireActual('expo-localization'),
  // Replaces just what the app is told about the device; the other exports stay real. The zone of
  // the process running the tests doesn't change, so `Date` getters and the `Intl` formatters in
  // these tests still work in the process zone.
  getCalendars: () => [{ calendar: 'gregory', timeZone: 'Asia/Tokyo', firstWeekday: 1 }],
}));

const HOUR_MS = 3_600_000;
/**
 * Reads the clock at the call, so two calls with the same argument differ slightly; keep the
 * result in a variable when it is also needed for the expected text. A negative number gives a
 * past moment, as with `hoursFromNow(-1)` for a deletion an hour ago.
 */
const hoursFromNow = (hours: number) => new Date(Date.now() + hours * HOUR_MS).toISOString();

/**
 * `ownerMemberId` is the id of the owner's `family_members` row, not the user id in `owner.id`.
 * Attendee rows refer to member ids, so mixing up the two would invite nobody known.
 */
interface Fixture {
  familyId: string;
  owner: TestUser;
  ownerMemberId: string;
}

/**
 * Builds a new user and family at each call, so tests don't see each other's events and can expect
 * exact lists.
 */
async function familyOf(ownerName = 'Ayşe'): Promise<Fixture> {
  const owner = await createUser({ displayName: ownerName });
  const family = await createFamily(owner);
  // The owner's membership must already exist when `createFamily` returns. `single()` turns zero
  // or several matching rows into an error, so a broken setup shows up here and not later as a
  // puzzling screen.
  const mine = unwrap(
    await owner.client
      .from('family_members')
      .select('id')
      .eq('family_id', family.id)
      .eq('user_id', owner.id)
      .single(),
  ) as { id: string };
  return { familyId: family.id, owner, ownerMemberId: mine.id };
}

/**
 * Adds another person to the fixture's family and returns both ids a test needs: the user to sign
 * in with and the member id to invite or update. Left-out options fall to whatever `addMember`
 * uses.
 */
async function join(
  fixture: Fixture,
  name: string,
  options: { role?: FamilyRole; status?: FamilyMember['status'] } = {},
) {
  const user = await createUser({ displayName: name });
  const member = await addMember({ id: fixture.familyId }, user, options);
  return { user, memberId: member.id };
}

/**
 * Keys are column names because the object is spread straight into the insert. `attendees` is the
 * exception: it goes to a second table and is taken out first.
 */
interface EventSeed {
  title: string;
  starts_at: string;
  event_type?: string;
  all_day?: boolean;
  location_name?: string;
  description?: string;
  deleted_at?: string;
  attendees?: [memberId: string, response: string][];
}

/**
 * Writes the event and then its attendee rows with the service client, and returns the event id
 * for use in a URL.
 */
async function seedEvent(familyId: string, seed: EventSeed): Promise<string> {
  const { attendees = [], ...event } = seed;
  const service = serviceClient();
  // Spread order decides the values: defaults first, then the seed, then the family. A seed with
  // `event_type: 'birthday'` thus replaces 'gathering'. The zone can't be set through `EventSeed`,
  // so seeded events are stored with Europe/Istanbul, which differs from the device zone on
  // purpose of no seed field.
  const row = unwrap(
    await service
      .from('events')
      .insert({
        event_type: 'gathering',
        timezone: 'Europe/Istanbul',
        ...event,
        family_id: familyId,
      })
      .select('id')
      .single(),
  ) as { id: string };
  // Attendee rows need the id of the stored event, so they come second. An event without attendees
  // skips the insert instead of sending an empty list.
  if (attendees.length > 0) {
    unwrap(
      await service.from('event_attendees').insert(
        attendees.map(([member_id, response]) => ({
          event_id: row.id,
          family_id: familyId,
          member_id,
          response,
        })),
      ),
    );
  }
  return row.id;
}

/**
 * Sign-in comes first because the app restores its session while starting; rendered before that,
 * it would start without a user.
 */
async function openAs(user: TestUser, url: string) {
  await signInApp(user);
  return renderApp({ url });
}

/**
 * The expected text for an all-day event. It is the full date style with no `timeStyle`, formatted
 * in the process zone.
 */
const dateOnly = (iso: string) =>
  new Intl.DateTimeFormat('en', { dateStyle: 'full' }).format(new Date(iso));

describe('calendar screen', () => {
  // Dinner is stored first but starts later, 50 hours ahead against 26. A list in order of
  // insertion would therefore put it on top and fail the order check below.
  test('lists each event with its type, start and place, earliest first, and opens one', async () => {
    const fixture = await familyOf();
    const dinnerAt = hoursFromNow(50);
    const birthdayAt = hoursFromNow(26);
    const dinner = await seedEvent(fixture.familyId, {
      title: 'Dinner',
      starts_at: dinnerAt,
      location_name: 'Grandma’s',
    });
    await seedEvent(fixture.familyId, {
      title: 'Deniz turns 5',
      starts_at: birthdayAt,
      event_type: 'birthday',
      all_day: true,
    });
    await openAs(fixture.owner, '/calendar');

    // The anchored pattern matches the two titles and nothing else, which keeps the "New event"
    // button out of the compared list.
    const cards = await screen.findAllByRole('button', { name: /^(Dinner|Deniz turns 5)$/ });
    expect(cards.map((card) => card.props.accessibilityLabel)).toEqual(['Deniz turns 5', 'Dinner']);
    const medium = new Intl.DateTimeFormat('en', { dateStyle: 'medium', timeStyle: 'short' });
    expect(
      within(cards[1]!).getByText(`Gathering · ${medium.format(new Date(dinnerAt))} · Grandma’s`),
    ).toBeOnTheScreen();
    // An all-day event shows its date alone.
    expect(within(cards[0]!).getByText(`Birthday · ${dateOnly(birthdayAt)}`)).toBeOnTheScreen();

    expect(screen.getByRole('button', { name: 'New event' })).toBeOnTheScreen();
    // The second card is Dinner, so the path must carry the id kept from its seeding. This ties
    // the card's position to the event it opens.
    fireEvent.press(cards[1]!);
    await waitFor(() => expect(screen).toHavePathname(`/calendar/${dinner}`));
  });

  // Columns: description, role, personal flag, family policy, expected result. A flag of false
  // wins over an open policy, while null leaves the decision to role and policy: under 'admins'
  // the adult member is refused and the admin allowed.
  const whoMayCreate: [
    string,
    FamilyRole,
    boolean | null,
    Family['event_creation_policy'],
    boolean,
  ][] = [
    ['an adult member whose flag is false', 'adult_member', false, 'members', false],
    ['an adult member when only admins create', 'adult_member', null, 'admins', false],
    ['an admin when only admins create', 'admin', null, 'admins', true],
    ['an adult member of an open family', 'adult_member', null, 'members', true],
  ];
  describe.each(whoMayCreate)('for %s', (_who, role, flag, policy, mayCreate) => {
    // Flag and policy are written before the user signs in, so the app's first read already finds
    // the final values and no refresh is needed.
    async function viewer() {
      const fixture = await familyOf();
      const { user, memberId } = await join(fixture, 'Kadir', { role });
      unwrap(
        await serviceClient()
          .from('family_members')
          .update({ can_create_events: flag })
          .eq('id', memberId),
      );
      unwrap(
        await serviceClient()
          .from('families')
          .update({ event_creation_policy: policy })
          .eq('id', fixture.familyId),
      );
      return { fixture, user };
    }

    test(`an empty calendar ${mayCreate ? 'offers' : 'does not offer'} "New event"`, async () => {
      const { user } = await viewer();
      await openAs(user, '/calendar');
      // Waiting for the empty text first gives the later check its meaning: `queryByRole` would
      // also find no button while the screen is still loading.
      expect(await screen.findByText('Nothing planned')).toBeOnTheScreen();
      expect(
        screen.getByText('Create an event or family call to bring everyone together.'),
      ).toBeOnTheScreen();
      if (!mayCreate) {
        expect(screen.queryByRole('button', { name: 'New event' })).toBeNull();
        return;
      }
      fireEvent.press(screen.getByRole('button', { name: 'New event' }));
      await waitFor(() => expect(screen).toHavePathname('/calendar/new'));
    });

    test(`a list ${mayCreate ? 'ends with' : 'has no'} "New event"`, async () => {
      const { fixture, user } = await viewer();
      // One upcoming event is enough to leave the empty state, so this covers the button of the
      // filled list, which is a separate case from the one above.
      await seedEvent(fixture.familyId, { title: 'Picnic', starts_at: hoursFromNow(3) });
      await openAs(user, '/calendar');
      expect(await screen.findByRole('button', { name: 'Picnic' })).toBeOnTheScreen();
      const newEvent = screen.queryByRole('button', { name: 'New event' });
      if (mayCreate) expect(newEvent).toBeOnTheScreen();
      else expect(newEvent).toBeNull();
    });
  });
});

describe('event detail', () => {
  test('an invited member answers and sees their own label change; names come from the members', async () => {
    const fixture = await familyOf('Ayşe');
    const kadir = await join(fixture, 'Kadir');
    const left = await join(fixture, 'Gone');
    // He joins as an ordinary member and is marked as left afterwards, so his member row exists
    // and the event can still hold his answer.
    unwrap(
      await serviceClient()
        .from('family_members')
        .update({ status: 'left' })
        .eq('id', left.memberId),
    );
    const startsAt = hoursFromNow(30);
    const id = await seedEvent(fixture.familyId, {
      title: 'Sunday tea',
      starts_at: startsAt,
      description: 'Bring something sweet.',
      location_name: 'Dede’s house',
      attendees: [
        [fixture.ownerMemberId, 'going'],
        [kadir.memberId, 'needs_action'],
        [left.memberId, 'maybe'],
      ],
    });
    await openAs(kadir.user, `/calendar/${id}`);

    expect(await screen.findByRole('header', { name: 'Sunday tea' })).toBeOnTheScreen();
    const full = new Intl.DateTimeFormat('en', { dateStyle: 'full', timeStyle: 'short' });
    expect(screen.getByText(full.format(new Date(startsAt)))).toBeOnTheScreen();
    // The event is stored with Europe/Istanbul, so this line shows that the screen names the
    // device's zone and not the event's.
    expect(screen.getByText(`Shown in your time zone (${DEVICE_ZONE})`)).toBeOnTheScreen();
    expect(screen.getByText('Dede’s house')).toBeOnTheScreen();
    expect(screen.getByText('Bring something sweet.')).toBeOnTheScreen();
    expect(screen.getByText('Invite members')).toBeOnTheScreen();
    // Names come from the members and may arrive after the rows themselves, so one name is awaited
    // before the rows are compared.
    await screen.findByText('Ayşe');
    // Rows follow the order of seeding. The member who left keeps his answer but has no name,
    // which gives the empty first entry.
    expect(attendeeLabels()).toEqual([
      ['Ayşe', 'Going'],
      ['Kadir', 'No reply yet'],
      ['', 'Maybe'],
    ]);

    // The button's wording and the stored value differ: "Can't make it" is saved as `declined`.
    // Waiting on row 1 checks Kadir's own row.
    fireEvent.press(screen.getByRole('button', { name: "Can't make it" }));
    await waitFor(() => expect(attendeeLabels()[1]).toEqual(['Kadir', "Can't make it"]));
    // Filtering by member alone finds a single row because Kadir was created in this test and
    // invited to one event. The seed never writes `responded_at`, so the time belongs to the
    // answer.
    const stored = unwrap(
      await serviceClient()
        .from('event_attendees')
        .select('response, responded_at')
        .eq('member_id', kadir.memberId)
        .single(),
    ) as { response: string; responded_at: string };
    expect(stored.response).toBe('declined');
    expect(stored.responded_at).not.toBeNull();
  });

  test('a member who is not invited sees the attendees but no answers to give', async () => {
    const fixture = await familyOf('Ayşe');
    const kadir = await join(fixture, 'Kadir');
    const id = await seedEvent(fixture.familyId, {
      title: 'Owner only',
      starts_at: hoursFromNow(5),
      attendees: [[fixture.ownerMemberId, 'maybe']],
    });
    await openAs(kadir.user, `/calendar/${id}`);
    expect(await screen.findByText('Invite members')).toBeOnTheScreen();
    // Once the owner's answer is drawn, the attendees have loaded, and missing buttons are a real
    // result. The search goes by button role because "Maybe" is also on screen as the owner's
    // answer.
    await waitFor(() => expect(attendeeLabels()).toEqual([['Ayşe', 'Maybe']]));
    for (const answer of ['Going', 'Maybe', "Can't make it"]) {
      expect(screen.queryByRole('button', { name: answer })).toBeNull();
    }
  });

  test('an all-day event shows its date without a time', async () => {
    const fixture = await familyOf();
    const startsAt = hoursFromNow(40);
    const id = await seedEvent(fixture.familyId, {
      title: 'Holiday',
      starts_at: startsAt,
      all_day: true,
    });
    await openAs(fixture.owner, `/calendar/${id}`);
    // A string passed to `findByText` must match the whole text, so a time added after the date
    // would make this fail.
    expect(await screen.findByText(dateOnly(startsAt))).toBeOnTheScreen();
  });

  test('a deleted event, opened from an old link, is not found', async () => {
    const fixture = await familyOf();
    // The row stays in the table with `deleted_at` set an hour back. The viewer is both owner and
    // attendee, which shows that neither brings a deleted event back.
    const id = await seedEvent(fixture.familyId, {
      title: 'Cancelled',
      starts_at: hoursFromNow(5),
      deleted_at: hoursFromNow(-1),
      attendees: [[fixture.ownerMemberId, 'going']],
    });
    await openAs(fixture.owner, `/calendar/${id}`);
    expect(await screen.findByText('Not found')).toBeOnTheScreen();
    expect(screen.getByText('This content may have been moved or deleted.')).toBeOnTheScreen();
    expect(screen.queryByText('Cancelled')).toBeNull();
  });
});

/** Each attendee row as [name, response label], in the order drawn. */
function attendeeLabels(): string[][] {
  return screen.queryAllByTestId('event-attendee').map((row) =>
    within(row)
      .queryAllByText(/.*/)
      .map((text) => String(text.props.children)),
  );
}

/**
 * Names the columns the tests look at; the query selects more than these, and the cast doesn't
 * check them at run time.
 */
interface StoredEvent {
  title: string;
  description: string | null;
  event_type: string;
  starts_at: string;
  all_day: boolean;
  timezone: string;
  location_name: string | null;
  attendees: { member_id: string }[];
}

/**
 * Reads with the service client, independent of what the signed-in user sees. No order is
 * requested, so take the first element just where the family has a single event.
 */
async function storedEvents(familyId: string): Promise<StoredEvent[]> {
  return unwrap(
    await serviceClient()
      .from('events')
      .select('*, attendees:event_attendees(member_id)')
      .eq('family_id', familyId),
  ) as StoredEvent[];
}

describe('new event form', () => {
  // Goes in through the calendar's own button, so the user passed must be allowed to create
  // events. Returns the title input, found once the form is drawn.
  async function openForm(user: TestUser) {
    await openAs(user, '/calendar');
    fireEvent.press(await screen.findByRole('button', { name: 'New event' }));
    await waitFor(() => expect(screen).toHavePathname('/calendar/new'));
    return screen.findByLabelText('Title');
  }

  test('creates the event a day ahead in UTC with the device zone, inviting the active adults', async () => {
    const fixture = await familyOf('Ayşe');
    const kadir = await join(fixture, 'Kadir');
    // Two people who must not be invited: Zeynep, whose membership is still at `invited`, and
    // Deniz, a managed profile made by the owner.
    await join(fixture, 'Zeynep', { status: 'invited' });
    unwrap(
      await fixture.owner.client.rpc('create_managed_profile', {
        p_family_id: fixture.familyId,
        p_display_name: 'Deniz',
      }),
    );
    // Taken before the form opens and paired with `pressed`, taken after it closes. The form picks
    // its default start somewhere between them, so the test needs no fake clock.
    const opened = Date.now();
    const title = await openForm(fixture.owner);
    const create = screen.getByRole('button', { name: 'Create' });
    // Spaces don't count as a title, so Create stays disabled. The next value has spaces around
    // real text; it enables the button and is stored without them.
    fireEvent.changeText(title, '   ');
    expect(create).toBeDisabled();
    fireEvent.changeText(title, '  Trip to the coast ');
    expect(create).toBeEnabled();

    const gathering = screen.getByRole('radio', { name: 'Gathering' });
    expect(gathering).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Travel' }));
    expect(screen.getByRole('radio', { name: 'Travel' })).toBeChecked();
    expect(gathering).not.toBeChecked();
    // A place of nothing but spaces must be stored as null, which the comparison below checks.
    fireEvent.changeText(screen.getByLabelText('Place (optional)'), '   ');
    fireEvent.press(create);

    await waitFor(() => expect(screen).toHavePathname('/calendar'));
    const pressed = Date.now();
    expect(await screen.findByRole('button', { name: 'Trip to the coast' })).toBeOnTheScreen();
    const [event, ...others] = await storedEvents(fixture.familyId);
    expect(others).toEqual([]);
    expect(event).toMatchObject({
      title: 'Trip to the coast',
      description: null,
      event_type: 'travel',
      all_day: false,
      timezone: DEVICE_ZONE,
      location_name: null,
    });
    // If the form opened at 10:00:00 and closed at 10:00:04, the start must lie between 10:00:00
    // and 10:00:04 on the next day, counted as exactly 24 hours.
    const startsAt = Date.parse(event!.starts_at);
    expect(startsAt).toBeGreaterThanOrEqual(opened + 24 * HOUR_MS);
    expect(startsAt).toBeLessThanOrEqual(pressed + 24 * HOUR_MS);
    // Both sides are sorted because the order of embedded attendee rows is not part of what is
    // tested.
    expect(event!.attendees.map((a) => a.member_id).sort()).toEqual(
      [fixture.ownerMemberId, kadir.memberId].sort(),
    );
  });

  test('created before the members list arrives, the event still invites the family', async () => {
    const fixture = await familyOf('Ayşe');
    const kadir = await join(fixture, 'Kadir');
    await openAs(fixture.owner, '/calendar');
    // The button is found before requests are slowed down, so the calendar loads normally and the
    // delay falls on reads made from here on.
    const newEvent = await screen.findByRole('button', { name: 'New event' });
    // Keeps the real function. Calling `globalThis.fetch` inside the replacement would call the
    // replacement again without end.
    const send = globalThis.fetch;
    const slowMembers = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // Delays the members list by 1.5 seconds and passes other requests straight through. The
      // text must keep step with the `select` the app sends, with its comma encoded as `%2C`,
      // since a request that doesn't match is not held back.
      if (String(input).includes('/rest/v1/family_members?select=*%2Cprofile')) {
        await new Promise((resolve) => setTimeout(resolve, 1500));
      }
      return send(input, init);
    });
    try {
      fireEvent.press(newEvent);
      fireEvent.changeText(await screen.findByLabelText('Title'), 'Quick one');
      fireEvent.press(screen.getByRole('button', { name: 'Create' }));
      await waitFor(() => expect(screen).toHavePathname('/calendar'));
    } finally {
      // Runs even when a step above fails, so the slowed `fetch` can't leak into later tests.
      slowMembers.mockRestore();
    }
    const [event] = await storedEvents(fixture.familyId);
    expect(event!.attendees.map((a) => a.member_id).sort()).toEqual(
      [fixture.ownerMemberId, kadir.memberId].sort(),
    );
  });

  test('all day with a picked date keeps the start’s time of day', async () => {
    const fixture = await familyOf();
    const title = await openForm(fixture.owner);
    fireEvent.changeText(title, 'Bayram');
    fireEvent(screen.getByRole('switch', { name: 'All day' }), 'valueChange', true);
    // The start is recognised by a digit in its label. `getByRole` fails on several matches, so no
    // other button on the form may have a digit in its name.
    const startButton = screen.getByRole('button', { name: /\d/ });
    // The start before the change is read back from the label, which must therefore be text that
    // `Date.parse` understands.
    const before = new Date(Date.parse(startButton.props.accessibilityLabel));
    fireEvent.press(startButton);

    const done = await screen.findByRole('button', { name: 'Done' });
    const picker = screen.UNSAFE_getByType(DateTimePicker);
    expect(picker.props.mode).toBe('date');
    // Months count from 0, so this is 17 May 2031 at 03:15. The odd time is deliberate input: the
    // day must be taken over and the 03:15 must not.
    const chosenDay = new Date(2031, 4, 17, 3, 15);
    fireEvent(picker, 'change', { type: 'set' }, chosenDay);
    fireEvent.press(done);
    // The picker has to be gone before Create is pressed, so that the chosen date has been taken
    // into the form.
    await waitFor(() => expect(done).not.toBeOnTheScreen());
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));

    await waitFor(() => expect(screen).toHavePathname('/calendar'));
    const [event] = await storedEvents(fixture.familyId);
    // Local getters match the way `chosenDay` was built, both in the process zone; reading UTC
    // parts could land on a neighbouring day.
    const start = new Date(event!.starts_at);
    expect(event!.all_day).toBe(true);
    expect([start.getFullYear(), start.getMonth(), start.getDate()]).toEqual([2031, 4, 17]);
    expect([start.getHours(), start.getMinutes()]).toEqual([
      before.getHours(),
      before.getMinutes(),
    ]);
  });

  test('a refused creation keeps the form filled and says so', async () => {
    const fixture = await familyOf();
    const title = await openForm(fixture.owner);
    // The right is taken away while the form is open.
    unwrap(
      await serviceClient()
        .from('family_members')
        .update({ can_create_events: false })
        .eq('id', fixture.ownerMemberId),
    );
    fireEvent.changeText(title, 'Picnic');
    // The field labelled "Story" is the second typed value followed through the refusal, so the
    // test covers more than the title.
    fireEvent.changeText(screen.getByLabelText('Story'), 'In the park');
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));

    expect(await screen.findByText('Something went wrong. Please try again.')).toBeOnTheScreen();
    expect(screen).toHavePathname('/calendar/new');
    expect(screen.getByLabelText('Title').props.value).toBe('Picnic');
    expect(screen.getByLabelText('Story').props.value).toBe('In the park');
    // Create must be usable again after the refusal, so the user can retry with the same text.
    expect(screen.getByRole('button', { name: 'Create' })).toBeEnabled();
    expect(await storedEvents(fixture.familyId)).toEqual([]);
  });
});
