/**
 * The memory data operations against the test emulator: the search as one quoted "or", the year
 * range, on this day by the backend's month and day, collections, the people replacement and the
 * soft delete, with the keys each write reads again.
 */
import { tableRequests, takeSentRequests } from './wireLog';

import { QueryClientProvider } from '@tanstack/react-query';
import { configure, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { unwrap } from '@/backend/errors';
import { createQueryClient } from '@/backend/queryClient';
import { track } from '@/diagnostics/analytics';
import {
  memoryKeys,
  type MemoryListOptions,
  useCollections,
  useCreateCollection,
  useDeleteMemory,
  useMemories,
  useMemory,
  useOnThisDay,
  useUpdateMemory,
} from '@/data/memories';
import {
  addMember,
  createFamily,
  createUser,
  serviceClient,
  signInWithEmailCode,
  standaloneClient,
  type TestUser,
} from '@/test-support/backend';
import { signInApp } from '@/test-support/renderApp';

configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(60_000);

// Keeps the module as it is and only wraps track, which still runs the real function. Tests can
// then see which events were recorded without changing what recording does.
jest.mock('@/diagnostics/analytics', () => {
  const actual = jest.requireActual('@/diagnostics/analytics');
  return { ...actual, track: jest.fn(actual.track) };
});

const openCaches: ReturnType<typeof createQueryClient>[] = [];
// Real timers come back first because the "on this day" tests stop the clock, and a stopped clock
// must not leak into the next test. mockClear forgets the recorded events but keeps track's
// implementation.
afterEach(() => {
  jest.useRealTimers();
  openCaches.splice(0).forEach((cache) => cache.clear());
  jest.mocked(track).mockClear();
});

/**
 * A new client for each call means a hook starts without data and has to ask the backend. Hooks
 * rendered under one wrapper share its cache, which the tests of re-reading rely on.
 */
function hookWrapper() {
  const queryClient = createQueryClient();
  openCaches.push(queryClient);
  function Wrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
  }
  return { queryClient, wrapper: Wrapper };
}

interface Family {
  familyId: string;
  owner: TestUser;
  ownerMemberId: string;
}

/** Signing out after a test ends the session, so a later test signs the user in anew. */
async function signInAgain(user: TestUser): Promise<void> {
  // Copies the user with a newly made session in place of the old one; id and email stay the same,
  // so the rows seeded for that user still belong to them.
  await signInApp({ ...user, session: await signInWithEmailCode(standaloneClient(), user.email) });
}

/**
 * Creates an owner with a family, looks up the owner's row in family_members and leaves the app
 * signed in as that owner. The member id differs from the user id: people on a memory are stored
 * by member id.
 */
async function signedInFamily(): Promise<Family> {
  const owner = await createUser({ displayName: 'Ayşe' });
  const family = await createFamily(owner);
  // single() reports an error unless exactly one row matches, so a family without its owner's
  // membership is noticed here and not in a later check.
  const mine = unwrap(
    await owner.client
      .from('family_members')
      .select('id')
      .eq('family_id', family.id)
      .eq('user_id', owner.id)
      .single(),
  ) as { id: string };
  await signInApp(owner);
  return { familyId: family.id, owner, ownerMemberId: mine.id };
}

/**
 * Fields left out take the defaults in seedMemories. A null memory_date is not the same as a
 * missing one: null is written as no date, while leaving it out gives 2000-01-01.
 */
interface MemorySeed {
  title: string;
  description?: string;
  memory_date?: string | null;
  memory_date_precision?: string;
  deleted_at?: string;
}

/** Memories written directly, in the order given, each created a second after the one before. */
async function seedMemories(familyId: string, seeds: MemorySeed[]): Promise<string[]> {
  // Spacing the creation times makes the "newest first" order certain: the first seed gets
  // 00:00:00, the second 00:00:01, and so on. Rows of one insert could otherwise share a timestamp
  // and come back in any order.
  const start = Date.parse('2024-01-01T00:00:00Z');
  const rows = unwrap(
    await serviceClient()
      .from('memories')
      .insert(
        seeds.map((seed, index) => ({
          family_id: familyId,
          source_type: 'upload',
          memory_date: '2000-01-01',
          memory_date_precision: 'exact',
          description: null,
          created_at: new Date(start + index * 1000).toISOString(),
          ...seed,
        })),
      )
      .select('id, title'),
  ) as { id: string; title: string }[];
  // Ids are matched by title so that they follow the seeds, whatever order the rows come back in.
  // Titles must therefore differ within one call; two equal ones would both get the first row's
  // id.
  return seeds.map((seed) => rows.find((row) => row.title === seed.title)!.id);
}

/**
 * Renders the list in a cache of its own and waits for it, so two calls in one test both reach the
 * backend. A failed read ends in the waitFor timeout, not in an empty list.
 */
async function titlesOf(familyId: string, options?: MemoryListOptions): Promise<string[]> {
  const { result } = renderHook(() => useMemories(familyId, options), hookWrapper());
  await waitFor(() => expect(result.current.isSuccess).toBe(true));
  return (result.current.data ?? []).map((memory) => memory.title);
}

describe('the memory list', () => {
  let familyId: string;
  let owner: TestUser;
  // The seeds below in reverse, without the deleted 'Gone lake', since the last one seeded is the
  // newest. 'C:\\photos' holds a single backslash.
  const ALL = [
    'C:\\photos',
    'The "big" storm',
    'Dede (grandpa)',
    'Apples pears',
    'Apples, pears',
    'Winter',
    'Summer at the lake',
  ];
  // Seeded once for the whole group, which is possible because its tests only read. The titles are
  // picked so that near misses exist, such as 'Apples, pears' beside 'Apples pears'.
  beforeAll(async () => {
    ({ familyId, owner } = await signedInFamily());
    await seedMemories(familyId, [
      { title: 'Summer at the lake', description: 'We swam every day' },
      { title: 'Winter', description: 'Snow on the LAKE house' },
      { title: 'Apples, pears' },
      { title: 'Apples pears', description: 'photos of Dede, grandpa' },
      { title: 'Dede (grandpa)' },
      { title: 'The "big" storm', description: 'a big one' },
      { title: 'C:\\photos' },
      { title: 'Gone lake', deleted_at: '2024-02-01T00:00:00.000Z' },
    ]);
  });
  // The app is signed out after every test.
  beforeEach(() => signInAgain(owner));

  test('one request: live memories of the family, newest added first, 60 at most', async () => {
    // A second family with a memory of its own, which must not appear in the list below.
    const other = await createFamily(await createUser(), 'Others');
    await seedMemories(other.id, [{ title: 'Elsewhere' }]);
    takeSentRequests();
    expect(await titlesOf(familyId)).toEqual(ALL);
    const [request, ...others] = tableRequests(takeSentRequests());
    expect(others).toEqual([]);
    // Compares the complete set of parameters, so an extra filter or a missing one fails too.
    expect(Object.fromEntries(new URL(request!.url).searchParams)).toEqual({
      select: '*,people:memory_people(member_id)',
      family_id: `eq.${familyId}`,
      deleted_at: 'is.null',
      order: 'created_at.desc',
      limit: '60',
    });
  });

  // 'C:\\photos' contains neither "a" nor "k" yet is listed for both, so a search of one letter
  // after trimming is not applied. "%s" and "_e" find nothing because both signs count as plain
  // text; as wildcards they would match several rows. '\\p' must find a real backslash, not just
  // any "p".
  const searches: [search: string, titles: string[]][] = [
    ['a', ALL],
    [' k  ', ALL],
    // Title or story, anywhere, in any case.
    ['lake', ['Winter', 'Summer at the lake']],
    ['LA', ['Winter', 'Summer at the lake']],
    ['es, p', ['Apples, pears']],
    ['pa)', ['Dede (grandpa)']],
    ['"big"', ['The "big" storm']],
    ['\\p', ['C:\\photos']],
    // What would be conditions of their own, if the text were not one quoted value.
    ['zz,title.ilike.*', []],
    ['zz),or(title.ilike.*', []],
    ['zz",title.ilike."*', []],
    ['zz\\",title.ilike.*', []],
    ['%s', []],
    ['_e', []],
  ];
  test.each(searches)('the search %j finds %j', async (search, titles) => {
    expect(await titlesOf(familyId, { search })).toEqual(titles);
  });

  test('the search is one "or" over title and story with the text quoted', async () => {
    takeSentRequests();
    await titlesOf(familyId, { search: 'a "b", c\\' });
    const [request] = tableRequests(takeSentRequests(), 'memories');
    // Two layers of escaping show here. The one backslash in the search is doubled for the LIKE
    // pattern and doubled again inside the quoted value, giving four, while a double quote gets
    // one backslash in front. The percent signs at the ends are the only wildcards.
    const pattern = '"%a \\"b\\", c\\\\\\\\%"';
    expect(new URL(request!.url).searchParams.get('or')).toBe(
      `(title.ilike.${pattern},description.ilike.${pattern})`,
    );
  });

  test('keys carry the options as passed, or null', () => {
    // The options come last, so the shorter key ['memories', 'f'] is a prefix of each list key of
    // that family. Invalidating by that prefix reaches the lists with any search or year.
    expect(memoryKeys.list('f', null)).toEqual(['memories', 'f', null]);
    expect(memoryKeys.list('f', { search: 'x' })).toEqual(['memories', 'f', { search: 'x' }]);
  });
});

describe('the year', () => {
  test('keeps dates from the first of January to the last of December, whatever the precision', async () => {
    const { familyId } = await signedInFamily();
    // The neighbours on both sides, 1994-12-31 and 1996-01-01, show that both limits are inclusive
    // and reach no further.
    await seedMemories(familyId, [
      { title: 'Late 1994', memory_date: '1994-12-31' },
      { title: 'Year 1995', memory_date: '1995-01-01', memory_date_precision: 'year' },
      { title: 'Around 1995', memory_date: '1995-06-01', memory_date_precision: 'approximate' },
      { title: 'Last day', memory_date: '1995-12-31' },
      { title: 'Early 1996', memory_date: '1996-01-01', memory_date_precision: 'month' },
      { title: 'Undated', memory_date: null, memory_date_precision: 'unknown' },
    ]);
    takeSentRequests();
    expect(await titlesOf(familyId, { year: 1995 })).toEqual([
      'Last day',
      'Around 1995',
      'Year 1995',
    ]);
    const [request] = tableRequests(takeSentRequests(), 'memories');
    // memory_date appears twice in the address, once per limit. getAll is needed because get would
    // return only the first.
    expect(new URL(request!.url).searchParams.getAll('memory_date')).toEqual([
      'gte.1995-01-01',
      'lte.1995-12-31',
    ]);
    // Year 0 counts as no year: all six memories come back, even the undated one, which no range
    // could match.
    expect(await titlesOf(familyId, { year: 0 })).toHaveLength(6);
  });
});

describe('on this day', () => {
  let familyId: string;
  let owner: TestUser;
  // The app is signed out after every test.
  beforeEach(() => signInAgain(owner));
  // Jest runs beforeAll ahead of beforeEach whatever their order in the file, so owner is set by
  // the time signInAgain needs it.
  beforeAll(async () => {
    ({ familyId, owner } = await signedInFamily());
    // Several seeds share 29 February but must stay hidden: two are only precise to the month or
    // year, and one is deleted.
    await seedMemories(familyId, [
      { title: 'Leap 2000', memory_date: '2000-02-29' },
      { title: 'Leap 2004', memory_date: '2004-02-29' },
      { title: 'Leap month', memory_date: '2008-02-29', memory_date_precision: 'month' },
      { title: 'Leap year', memory_date: '2012-02-29', memory_date_precision: 'year' },
      { title: 'Leap deleted', memory_date: '2016-02-29', deleted_at: '2020-01-01T00:00:00Z' },
      { title: 'First of March', memory_date: '2001-03-01' },
      { title: 'Eve of March', memory_date: '2023-02-28' },
      { title: 'This year', memory_date: '2025-02-28' },
    ]);
  });

  /** Only the clock is stopped: the requests still need real timers. */
  function today(year: number, month: number, day: number) {
    // Date counts months from 0, so today(2024, 2, 29) becomes new Date(2024, 1, 29, 12, 0). Noon
    // keeps the local and the UTC date the same for time zones less than twelve hours from UTC.
    jest.useFakeTimers({
      now: new Date(year, month - 1, day, 12, 0),
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    });
  }

  // A 29 February memory appears only in a leap year; on 28 February or 1 March 2025 it is not
  // moved to a neighbouring day. 'This year' is dated the very day shown and still counts. Titles
  // must be listed alphabetically, because the result is sorted before comparing.
  const days: [date: [number, number, number], titles: string[]][] = [
    [
      [2024, 2, 29],
      ['Leap 2000', 'Leap 2004'],
    ],
    [
      [2025, 2, 28],
      ['Eve of March', 'This year'],
    ],
    [[2025, 3, 1], ['First of March']],
    [[2025, 7, 15], []],
  ];
  test.each(days)('on %j shows %j', async ([year, month, day], titles) => {
    today(year, month, day);
    // Both parts are padded to two digits: month 3 and day 1 give "03-01".
    const monthDay = `${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
    takeSentRequests();
    const { result } = renderHook(() => useOnThisDay(familyId), hookWrapper());
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // The request asks for no order, so the titles are sorted here to make the comparison steady.
    // map has already made a new array, so sorting leaves the cached data alone.
    expect((result.current.data ?? []).map((memory) => memory.title).sort()).toEqual(titles);
    const [request, ...others] = tableRequests(takeSentRequests());
    expect(others).toEqual([]);
    expect(Object.fromEntries(new URL(request!.url).searchParams)).toEqual({
      select: '*,people:memory_people(member_id)',
      family_id: `eq.${familyId}`,
      memory_date_precision: 'eq.exact',
      memory_month_day: `eq.${monthDay}`,
      deleted_at: 'is.null',
      memory_date: 'not.is.null',
      limit: '200',
    });
  });

  test('finds every match in a family with more than 200 other exact dates', async () => {
    const crowded = await signedInFamily();
    // 240 days in a row from 1 January 1990 run to 28 August and so include 19 August, at index
    // 230. The filter removes that one, leaving 239, still more than the limit of 200. Counting in
    // UTC keeps clock changes from skipping or repeating a date.
    const others = Array.from({ length: 240 }, (_, index) => ({
      title: `Other ${index}`,
      memory_date: new Date(Date.UTC(1990, 0, 1) + index * 86_400_000).toISOString().slice(0, 10),
    })).filter((seed) => !seed.memory_date.endsWith('-08-19'));
    // With this many rows, picking the day on the device from the first 200 could miss the match.
    // It is found reliably because the backend filters by month and day before the limit applies.
    await seedMemories(crowded.familyId, [
      ...others,
      { title: 'Match 1971', memory_date: '1971-08-19' },
    ]);
    today(2025, 8, 19);
    const { result } = renderHook(() => useOnThisDay(crowded.familyId), hookWrapper());
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data?.map((memory) => memory.title)).toEqual(['Match 1971']);
  });
});

describe('changing a memory', () => {
  // Sets up a memory created by the owner with Kadir as its one person, so tests can tell whether
  // the people were replaced, removed or left alone.
  async function familyWithMemory() {
    const family = await signedInFamily();
    const kadir = await createUser({ displayName: 'Kadir' });
    const kadirRow = await addMember({ id: family.familyId }, kadir);
    const [memoryId] = await seedMemories(family.familyId, [{ title: 'Lake' }]);
    // seedMemories writes no creator, so the owner is entered as one here.
    unwrap(
      await serviceClient()
        .from('memories')
        .update({ created_by_member_id: family.ownerMemberId })
        .eq('id', memoryId!),
    );
    unwrap(
      await serviceClient().from('memory_people').insert({
        family_id: family.familyId,
        memory_id: memoryId,
        member_id: kadirRow.id,
      }),
    );
    return { ...family, memoryId: memoryId!, kadirId: kadirRow.id };
  }

  test('writes the fields, replaces the people and reads the memory and every list again', async () => {
    const { familyId, memoryId, kadirId, ownerMemberId } = await familyWithMemory();
    const { wrapper, queryClient } = hookWrapper();
    // All hooks share one render and so one cache. The lists and the memory must be mounted for
    // invalidation to fetch them again at once.
    const { result } = renderHook(
      () => ({
        update: useUpdateMemory(familyId),
        memory: useMemory(memoryId),
        search: useMemories(familyId, { search: 'lake' }),
        all: useMemories(familyId),
      }),
      { wrapper },
    );
    await waitFor(() => expect(result.current.all.isSuccess).toBe(true));
    await waitFor(() => expect(result.current.memory.isSuccess).toBe(true));
    // spyOn still calls the real method, so the queries are read again as usual while the keys are
    // recorded.
    const invalidate = jest.spyOn(queryClient, 'invalidateQueries');
    takeSentRequests();

    await result.current.update.mutateAsync({
      memory_id: memoryId,
      title: 'Lake trip',
      description: null,
      memory_date: '1995-01-01',
      memory_date_precision: 'year',
      location_name: null,
      people_member_ids: [ownerMemberId, kadirId],
    });
    // Reads are left out because the refetches started by the invalidation may already be among
    // the requests, depending on timing.
    const writes = tableRequests(takeSentRequests()).filter((r) => r.method !== 'GET');
    // The order matters: the fields first, then all people removed, then the new ones inserted
    // together. Deleting after the insert would wipe the new rows.
    expect(
      writes.map((w) => `${w.method} ${new URL(w.url).pathname}${new URL(w.url).search}`),
    ).toEqual([
      `PATCH /rest/v1/memories?id=eq.${memoryId}`,
      `DELETE /rest/v1/memory_people?memory_id=eq.${memoryId}`,
      `POST /rest/v1/memory_people?columns=%22family_id%22%2C%22memory_id%22%2C%22member_id%22`,
    ]);
    // The memory id goes into the filter and the people into their own table, so neither is in
    // this body. The nulls are sent as such and clear their columns.
    expect(JSON.parse(writes[0]!.body!)).toEqual({
      title: 'Lake trip',
      description: null,
      memory_date: '1995-01-01',
      memory_date_precision: 'year',
      location_name: null,
    });
    expect(JSON.parse(writes[2]!.body!)).toEqual([
      { family_id: familyId, memory_id: memoryId, member_id: ownerMemberId },
      { family_id: familyId, memory_id: memoryId, member_id: kadirId },
    ]);
    // The second key has no options, so it covers both the plain list and the search for 'lake'
    // rendered above.
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      ['memory', memoryId],
      ['memories', familyId],
    ]);
    await waitFor(() => expect(result.current.memory.data?.title).toBe('Lake trip'));
    expect(result.current.memory.data?.people.map((p) => p.member_id)).toEqual([
      ownerMemberId,
      kadirId,
    ]);
    await waitFor(() => expect(result.current.search.data?.[0]?.title).toBe('Lake trip'));
  });

  // The number is the count of requests: an empty list sends the PATCH and the DELETE, a missing
  // list only the PATCH. So [] and undefined mean different things to the caller.
  test.each([
    ['an empty list removes every person and inserts nothing', [], 2, []],
    ['no list leaves the people alone', undefined, 1, ['kadir']],
  ])('%s', async (_name, people: string[] | undefined, writes, expected) => {
    const { familyId, memoryId, kadirId } = await familyWithMemory();
    const { wrapper } = hookWrapper();
    const { result } = renderHook(() => useUpdateMemory(familyId), { wrapper });
    takeSentRequests();
    await result.current.mutateAsync({
      memory_id: memoryId,
      title: 'Renamed',
      people_member_ids: people,
    });
    // Reads need no filtering out here, since no list or memory is mounted that the invalidation
    // could fetch again.
    expect(tableRequests(takeSentRequests())).toHaveLength(writes);
    const stored = unwrap(
      await serviceClient().from('memory_people').select('member_id').eq('memory_id', memoryId),
    ) as { member_id: string }[];
    // The table of cases is built before any row exists, so Kadir's generated id is swapped for a
    // fixed name to compare with.
    expect(stored.map((row) => (row.member_id === kadirId ? 'kadir' : row.member_id))).toEqual(
      expected,
    );
  });

  test('a refused field write fails and writes no people', async () => {
    const { familyId, memoryId } = await familyWithMemory();
    const { wrapper } = hookWrapper();
    const { result } = renderHook(() => useUpdateMemory(familyId), { wrapper });
    takeSentRequests();
    // An exact precision without a date breaks a check constraint in the database; 23514 is
    // PostgreSQL's code for that.
    await expect(
      result.current.mutateAsync({
        memory_id: memoryId,
        memory_date: null,
        memory_date_precision: 'exact',
        people_member_ids: [],
      }),
    ).rejects.toMatchObject({ code: '23514' });
    // The empty people list would normally lead to a DELETE. Its absence shows that the failed
    // PATCH stopped the mutation before the people were touched.
    expect(tableRequests(takeSentRequests()).map((r) => r.method)).toEqual(['PATCH']);
  });

  test('a delete sets deleted_at and takes the memory out of every list of the family', async () => {
    const { familyId, memoryId } = await familyWithMemory();
    const { wrapper } = hookWrapper();
    const { result } = renderHook(
      () => ({
        remove: useDeleteMemory(familyId),
        all: useMemories(familyId),
        search: useMemories(familyId, { search: 'lake' }),
      }),
      { wrapper },
    );
    // Both lists must hold the memory first; otherwise the empty results checked at the end could
    // simply be lists that never had it.
    await waitFor(() => expect(result.current.search.data).toHaveLength(1));
    await waitFor(() => expect(result.current.all.data).toHaveLength(1));
    takeSentRequests();
    const before = Date.now();
    await result.current.remove.mutateAsync(memoryId);
    // The write comes before any refetch, so it is the first request on this table even if reads
    // have already followed.
    const [patch] = tableRequests(takeSentRequests(), 'memories');
    expect(patch!.method).toBe('PATCH');
    // The row itself stays in the table: deleting is a PATCH that sets a time, and the lists leave
    // out rows where it is set.
    const deletedAt = JSON.parse(patch!.body!).deleted_at as string;
    expect(Date.parse(deletedAt)).toBeGreaterThanOrEqual(before - 1);
    await waitFor(() => expect(result.current.all.data).toEqual([]));
    await waitFor(() => expect(result.current.search.data).toEqual([]));
  });
});

describe('collections', () => {
  test('creates one, records it and reads the list again with its count', async () => {
    const { familyId } = await signedInFamily();
    const { wrapper } = hookWrapper();
    const { result } = renderHook(
      () => ({ create: useCreateCollection(familyId), list: useCollections(familyId) }),
      { wrapper },
    );
    // Waits for the empty list before creating, so the entry seen later must come from a second
    // read and not from a slow first one.
    await waitFor(() => expect(result.current.list.data).toEqual([]));
    takeSentRequests();
    await result.current.create.mutateAsync({ name: 'Summers' });
    const [insert] = tableRequests(takeSentRequests(), 'memory_collections');
    // A description that was not given is sent as null.
    expect(JSON.parse(insert!.body!)).toEqual({
      family_id: familyId,
      name: 'Summers',
      description: null,
    });
    expect(track).toHaveBeenCalledWith('memory_collection_created');
    // The count arrives as a list with one object, the shape the backend uses for a counted
    // relation; a new collection has 0 items.
    await waitFor(() =>
      expect(result.current.list.data?.map((c) => [c.name, c.items])).toEqual([
        ['Summers', [{ count: 0 }]],
      ]),
    );
  });
});
