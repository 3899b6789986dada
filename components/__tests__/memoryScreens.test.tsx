/**
 * The memories tab, the memory detail and the editor, drawn in the real route tree against the
 * test emulator. Memories are written with the service key, as saving or another device left them.
 */
import { refuseRequests } from '@/data/__tests__/wireLog';

import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { unwrap } from '@/backend/errors';
import type { FamilyRole } from '@/context/records';
import { localMonthDay } from '@/data/memories';
import {
  addMember,
  createFamily,
  createUser,
  serviceClient,
  type TestUser,
} from '@/test-support/backend';
import { interceptDialogs } from '@/test-support/dialogs';
import { renderApp, signInApp } from '@/test-support/renderApp';

// One test chains several waits of up to 15 seconds each, so its own limit has to be well above a
// single wait.
jest.setTimeout(90_000);
configure({ asyncUtilTimeout: 15_000 });

/**
 * Renewed before each test, so a dialog recorded in one test cannot be read in the next; `restore`
 * undoes the interception afterwards.
 */
let dialogs: ReturnType<typeof interceptDialogs>;
beforeEach(() => {
  dialogs = interceptDialogs();
});
afterEach(() => dialogs.restore());

/**
 * The owner appears under two ids: the user signs in, while memories and their people refer to the
 * `family_members` row.
 */
interface Fixture {
  familyId: string;
  owner: TestUser;
  ownerMemberId: string;
}

/**
 * Creating the family also creates the owner's membership, and this looks up its id by family and
 * user. `single()` makes anything but exactly one row an error, which `unwrap` is there to
 * surface.
 */
async function familyOf(): Promise<Fixture> {
  const owner = await createUser({ displayName: 'Ayşe' });
  const family = await createFamily(owner);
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
 * The user must exist before the membership can point to it. Callers need both results: `user` to
 * sign in, `memberId` to seed or update rows.
 */
async function join(fixture: Fixture, name: string, role: FamilyRole = 'adult_member') {
  const user = await createUser({ displayName: name });
  const member = await addMember({ id: fixture.familyId }, user, { role });
  return { user, memberId: member.id };
}

interface MemorySeed {
  title: string;
  description?: string | null;
  memory_date?: string | null;
  memory_date_precision?: string;
  location_name?: string | null;
  source_type?: string;
  created_by_member_id?: string;
  people?: string[];
}

/**
 * The spread order matters: the seed overrides the defaults, but `family_id` comes last, so the
 * memory stays in the fixture's family. `people` is split off because it is stored in a table of
 * its own, and those rows need the new memory's id, so they are inserted second.
 */
async function seedMemory(fixture: Fixture, seed: MemorySeed): Promise<string> {
  const { people = [], ...memory } = seed;
  const service = serviceClient();
  const row = unwrap(
    await service
      .from('memories')
      .insert({
        source_type: 'upload',
        memory_date: '1995-07-15',
        memory_date_precision: 'exact',
        created_by_member_id: fixture.ownerMemberId,
        ...memory,
        family_id: fixture.familyId,
      })
      .select('id')
      .single(),
  ) as { id: string };
  if (people.length > 0) {
    unwrap(
      await service.from('memory_people').insert(
        people.map((member_id) => ({
          memory_id: row.id,
          member_id,
          family_id: fixture.familyId,
        })),
      ),
    );
  }
  return row.id;
}

/**
 * Reads the row with the service client, so the tests compare what was really stored and not what
 * a screen or its cache holds. The linked people come back nested under `people`.
 */
async function storedMemory(id: string) {
  return unwrap(
    await serviceClient()
      .from('memories')
      .select('title, memory_date, memory_date_precision, people:memory_people(member_id)')
      .eq('id', id)
      .single(),
  ) as {
    title: string;
    memory_date: string | null;
    memory_date_precision: string;
    people: { member_id: string }[];
  };
}

/**
 * Signing in comes first, so that the route is opened by a known user and not by a signed-out app.
 */
async function openAs(user: TestUser, url: string) {
  await signInApp(user);
  return renderApp({ url });
}

describe('memories tab', () => {
  // Five memories fall on today's month and day, but their section stops at three. The full list
  // below holds all six, which gives 3 + 6 cards. Index 3 is therefore the first card of the list,
  // and it is 'Lake' because that one was saved last: newest means creation, not the memory's
  // date, which is the oldest here.
  test('shows three of the day’s memories, then every memory newest first, and opens one', async () => {
    const fixture = await familyOf();
    // Leap years, so that a 29 February today has its matches too.
    for (const year of [2000, 2004, 2008, 2012, 2016]) {
      await seedMemory(fixture, {
        title: `Day ${year}`,
        memory_date: `${year}-${localMonthDay()}`,
      });
    }
    const lake = await seedMemory(fixture, {
      title: 'Lake',
      memory_date: '1995-01-01',
      memory_date_precision: 'year',
      location_name: 'Bolu',
      description: 'We swam every day',
    });
    await openAs(fixture.owner, '/memories');

    await screen.findByText('On this day');
    const cards = screen.getAllByTestId('memory-card');
    expect(cards).toHaveLength(3 + 6);
    expect(within(cards[3]!).getByText('Lake')).toBeOnTheScreen();
    expect(within(cards[3]!).getByText('1995 · Bolu')).toBeOnTheScreen();
    expect(within(cards[3]!).getByText('We swam every day').props.numberOfLines).toBe(2);
    // 'Lake' can be found by name alone because it has a single card, whereas a memory shown in
    // both sections would match twice.
    fireEvent.press(screen.getByRole('button', { name: 'Lake' }));
    await waitFor(() => expect(screen).toHavePathname(`/memory/${lake}`));
  });

  // `toBe(field)` compares the element itself, not its text. If the search field were mounted
  // again for a new search, the user would lose focus in the middle of typing, and this comparison
  // would fail.
  test('a new search keeps the same field on screen and shows the loading view below it', async () => {
    const fixture = await familyOf();
    await seedMemory(fixture, { title: 'Lake' });
    await openAs(fixture.owner, '/memories');
    const field = await screen.findByLabelText('Search');
    expect(field.props.placeholder).toBe('Search memories…');
    await screen.findByText('Lake');

    fireEvent.changeText(field, 'nothing like it');
    // Checked without waiting: the loading view has to be there right after the change, before any
    // answer can arrive.
    expect(screen.getByLabelText('Loading…')).toBeOnTheScreen();
    expect(screen.getByLabelText('Search')).toBe(field);
    expect(await screen.findByText('No memories yet')).toBeOnTheScreen();
    expect(screen.getByText('Recently added')).toBeOnTheScreen();
    expect(screen.getByLabelText('Search')).toBe(field);
  });

  test('a failed list read shows the error view until a retry; a failed day read only hides its section', async () => {
    const fixture = await familyOf();
    await seedMemory(fixture, { title: 'Today', memory_date: `2000-${localMonthDay()}` });
    // The day read is recognised by its query parameter, which lets the second half of the test
    // refuse it while the list read gets through.
    const isDayRead = (url: URL) => url.searchParams.has('memory_month_day');
    // Matches by path alone, whatever the parameters are, so the list read fails and the error
    // view takes over.
    let undo = refuseRequests((url) => url.pathname === '/rest/v1/memories');
    await openAs(fixture.owner, '/memories');
    expect(
      await screen.findByText('Something went wrong', {}, { timeout: 30_000 }),
    ).toBeOnTheScreen();
    // The first refusal has to be lifted before the retry, or the list would fail again. The
    // narrower one is installed before the button is pressed, so it already covers the reads that
    // follow.
    undo();
    undo = refuseRequests(isDayRead);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Recently added')).toBeOnTheScreen();
    // 'Today' would have two cards if the day read had worked, one in each section; a single card
    // shows that just the list drew it.
    expect(screen.getAllByTestId('memory-card')).toHaveLength(1);
    expect(screen.queryByText('On this day')).toBeNull();
    undo();
  });

  test('a member without archive access sees only the no-access view', async () => {
    const fixture = await familyOf();
    const kadir = await join(fixture, 'Kadir');
    // The permission is withdrawn before the member signs in, so the app loads the membership with
    // archive access already off.
    unwrap(
      await serviceClient()
        .from('family_members')
        .update({ can_view_archive: false })
        .eq('id', kadir.memberId),
    );
    await openAs(kadir.user, '/memories');
    expect(await screen.findByText('No access')).toBeOnTheScreen();
    expect(screen.getByText("You don't have permission to view this.")).toBeOnTheScreen();
    expect(screen.queryByLabelText('Search')).toBeNull();
  });
});

describe('memory detail', () => {
  test('names the people it can, the origin and who saved it', async () => {
    const fixture = await familyOf();
    const kadir = await join(fixture, 'Kadir');
    const leaver = await join(fixture, 'Gone');
    const id = await seedMemory(fixture, {
      title: 'Wedding',
      memory_date: '1972-01-01',
      memory_date_precision: 'year',
      source_type: 'generated',
      created_by_member_id: leaver.memberId,
      people: [kadir.memberId, leaver.memberId, fixture.ownerMemberId],
    });
    // The member leaves after the memory was saved, so the memory still refers to them both as a
    // person and as its creator.
    unwrap(
      await serviceClient()
        .from('family_members')
        .update({ status: 'left' })
        .eq('id', leaver.memberId),
    );
    await openAs(fixture.owner, `/memory/${id}`);
    // Three people are linked, but the one who left is passed over, without a gap or a placeholder
    // in the list.
    expect(await screen.findByText('Kadir, Ayşe')).toBeOnTheScreen();
    expect(screen.getByText('1972')).toBeOnTheScreen();
    expect(screen.getByText('Saved from a generated by ')).toBeOnTheScreen();
  });

  // The same rule as `canChangeMemory`, checked here through the buttons a signed-in member really
  // gets.
  const rights: [who: string, role: FamilyRole, creator: boolean, allowed: boolean][] = [
    ['the owner', 'owner', false, true],
    ['an admin', 'admin', false, true],
    ['the creator', 'adult_member', true, true],
    ['another adult', 'adult_member', false, false],
    ['a limited member', 'limited_member', false, false],
  ];
  test.each(rights)(
    '%s (%s, creator: %s) may edit and delete: %s',
    async (_who, role, creator, allowed) => {
      const fixture = await familyOf();
      // The fixture already contains the owner, so that role needs no second member and `viewer`
      // stays null. A row with `creator` true must therefore use another role, because the seed
      // below reads `viewer!.memberId`.
      const viewer = role === 'owner' ? null : await join(fixture, 'Viewer', role);
      const id = await seedMemory(fixture, {
        title: 'Picnic',
        created_by_member_id: creator ? viewer!.memberId : fixture.ownerMemberId,
      });
      await openAs(viewer?.user ?? fixture.owner, `/memory/${id}`);
      // The title must be on screen first. While the memory is still loading there are no buttons
      // at all, and the refused cases would pass for the wrong reason.
      await screen.findByText('Picnic');
      expect(screen.queryByRole('button', { name: 'Edit' }) !== null).toBe(allowed);
      expect(screen.queryByRole('button', { name: 'Delete' }) !== null).toBe(allowed);
    },
  );

  // Starts from the list and opens the memory by a press, so that there is a screen to go back to
  // after the deletion.
  test('Delete asks first, then removes the memory and goes back to the list', async () => {
    const fixture = await familyOf();
    await seedMemory(fixture, { title: 'Picnic', source_type: 'upload' });
    await openAs(fixture.owner, '/memories');
    fireEvent.press(await screen.findByRole('button', { name: 'Picnic' }));
    await screen.findByText('Saved from a upload by Ayşe');

    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(dialogs.lastDialog()).toEqual({
      title: 'Delete memory?',
      message:
        'This removes the memory from the family archive. The original post or message is not affected.',
      buttons: ['Cancel', 'Delete'],
    });
    // Deleting and leaving the screen both follow from this confirmation, which comes from the
    // intercepted dialog and not from a button on the screen.
    dialogs.pressDialogButton('Delete');
    await waitFor(() => expect(screen).toHavePathname('/memories'));
    // The only memory is gone, so the empty view shows that the list took up the deletion and did
    // not keep its earlier rows.
    expect(await screen.findByText('No memories yet')).toBeOnTheScreen();
  });
});

describe('memory editor', () => {
  test('fills the form, keeps people without a chip and stores a year as its first day', async () => {
    const fixture = await familyOf();
    const kadir = await join(fixture, 'Kadir');
    const invited = await createUser({ displayName: 'Zeynep' });
    // An invited member gets no chip in the picker but can already be linked to a memory, which is
    // the case the form must not lose.
    const zeynep = await addMember({ id: fixture.familyId }, invited, { status: 'invited' });
    const id = await seedMemory(fixture, {
      title: 'Lake',
      memory_date: '1995-07-15',
      people: [zeynep.id, kadir.memberId],
    });
    await openAs(fixture.owner, `/memory/edit?id=${id}`);

    const date = await screen.findByLabelText('When did this happen?');
    expect(date.props.value).toBe('1995-07-15');
    expect(await screen.findByRole('checkbox', { name: 'Kadir' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Ayşe' })).not.toBeChecked();
    expect(screen.queryByRole('checkbox', { name: 'Zeynep' })).toBeNull();
    // The selection goes from [Zeynep, Kadir] to [Zeynep] and then to [Zeynep, Ayşe]. Zeynep stays
    // without ever being shown.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Kadir' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Ayşe' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Year only' }));
    expect(screen.getByRole('radio', { name: 'Year only' })).toBeSelected();
    // The hint follows the chosen precision, but the field keeps its text, so the year still has
    // to be typed over the full date.
    expect(date.props.placeholder).toBe('1995');
    fireEvent.changeText(date, '1995');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));

    // Saving runs in the background, so the stored row is read again until it matches.
    // `arrayContaining` is used because the order of the linked people is not fixed.
    await waitFor(async () =>
      expect(await storedMemory(id)).toEqual({
        title: 'Lake',
        memory_date: '1995-01-01',
        memory_date_precision: 'year',
        people: expect.arrayContaining([
          { member_id: zeynep.id },
          { member_id: fixture.ownerMemberId },
        ]),
      }),
    );
    // `arrayContaining` would also accept extra entries, so the count is what proves that Kadir's
    // link was removed.
    expect((await storedMemory(id)).people).toHaveLength(2);
  });

  test('refuses a blank title and a malformed date before writing; Unknown hides the date', async () => {
    const fixture = await familyOf();
    const id = await seedMemory(fixture, { title: 'Lake' });
    await openAs(fixture.owner, `/memory/edit?id=${id}`);

    const title = await screen.findByLabelText('Title');
    fireEvent.changeText(title, '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // The message for a bad field uses the same words as its label, so a second match means the
    // error is showing. It is read without waiting, as the form is checked before any request is
    // sent.
    expect(screen.getAllByText('Title')).toHaveLength(2);

    fireEvent.changeText(title, 'Lake');
    fireEvent.changeText(screen.getByLabelText('When did this happen?'), '1995/07/15');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getAllByText('When did this happen?')).toHaveLength(2);
    // 1995-07-15 is the seeded default, so finding it again shows that neither refused save
    // reached the table.
    expect(await storedMemory(id)).toMatchObject({ memory_date: '1995-07-15' });

    fireEvent.press(screen.getByRole('radio', { name: 'Unknown' }));
    // The malformed '1995/07/15' was never corrected, yet the next save succeeds: with 'unknown'
    // the typed date is not looked at and null is stored.
    expect(screen.queryByTestId('memory-date')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(async () =>
      expect(await storedMemory(id)).toMatchObject({
        memory_date: null,
        memory_date_precision: 'unknown',
      }),
    );
  });

  // '1995-13-40' has the right shape, so it passes the form's own check and the refusal comes from
  // the backend. The typed text must survive that for the user to correct it, and the stored date
  // must stay as it was.
  test('a date the backend refuses shows the generic error and keeps the form', async () => {
    const fixture = await familyOf();
    const id = await seedMemory(fixture, { title: 'Lake' });
    await openAs(fixture.owner, `/memory/edit?id=${id}`);
    const date = await screen.findByLabelText('When did this happen?');
    fireEvent.changeText(date, '1995-13-40');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeOnTheScreen();
    expect(screen.getByLabelText('When did this happen?').props.value).toBe('1995-13-40');
    expect(await storedMemory(id)).toMatchObject({ memory_date: '1995-07-15' });
  });

  test('an unknown memory shows the not-found view', async () => {
    const fixture = await familyOf();
    // The id has the shape of a real one but belongs to no memory, so this covers a missing row
    // and not a malformed id.
    await openAs(fixture.owner, '/memory/edit?id=00000000-0000-4000-8000-00000000abcd');
    expect(await screen.findByText('Not found')).toBeOnTheScreen();
  });
});
