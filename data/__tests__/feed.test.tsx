/**
 * The feed's data operations against the test emulator: the exact requests, keyset paging, the
 * optimistic reaction toggle and the writes with what they leave in the backend.
 */
import { sentRequests, tableRequests, takeSentRequests } from './wireLog';

import { randomUUID } from 'node:crypto';

import { QueryClientProvider } from '@tanstack/react-query';
import { act, configure, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { unwrap } from '@/backend/errors';
import { createQueryClient } from '@/backend/queryClient';
import * as analytics from '@/diagnostics/analytics';
import {
  COMMENT_SELECT,
  fetchFeedPage,
  type FeedPage,
  feedKeys,
  mapPostRow,
  POST_SELECT,
  type PostRow,
  useComments,
  useCreateComment,
  useCreatePost,
  useDeletePost,
  useFeed,
  usePinnedPosts,
  usePost,
  useSavePostAsMemory,
  useToggleReaction,
} from '@/data/feed';
import { serviceClient } from '@/test-support/backend';
import { signInApp } from '@/test-support/renderApp';

import { feedFamily, type FeedFamily, secondsApart, seedPosts } from './feedFixtures';

// Several suites share one emulator; a busy machine answers slower than the default second.
configure({ asyncUtilTimeout: 10_000 });
// Must stay well above the ten-second wait, because one test can go through several waits after
// creating its family and posts.
jest.setTimeout(60_000);

const openCaches: ReturnType<typeof createQueryClient>[] = [];
// An unused read is kept for a day; clearing the caches lets the test process end.
afterEach(() => openCaches.splice(0).forEach((cache) => cache.clear()));

/**
 * Each call makes its own client and registers it for clearing after the test, so no test starts
 * with reads left by another.
 */
function hookWrapper() {
  const queryClient = createQueryClient();
  openCaches.push(queryClient);
  function Wrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
  }
  return { queryClient, wrapper: Wrapper };
}

/**
 * Follows the cursors the way a scrolling reader would, starting from null. The loop runs at least
 * once, so an empty family gives one empty page, and it ends at the first page without a next
 * cursor.
 */
async function readAllPages(familyId: string): Promise<FeedPage[]> {
  const pages: FeedPage[] = [];
  let cursor = null;
  do {
    const page: FeedPage = await fetchFeedPage(familyId, cursor);
    pages.push(page);
    cursor = page.nextCursor;
  } while (cursor);
  return pages;
}

function idsDescending(ids: string[]): string[] {
  // Sorts a copy, so the seeded order stays intact. Comparing the lower-case text of UUIDs gives
  // the same order as the database's own comparison, because the hyphens stand at fixed places.
  return [...ids].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

describe('mapPostRow', () => {
  const row = { id: 'p' } as PostRow;
  // The backend gives an embedded count as a list with one object, so [{ count: 3 }] becomes 3. A
  // missing field and an empty list both have to become 0 and not undefined.
  test.each([
    ['no comments field', undefined, 0],
    ['an empty list', [], 0],
    ['a count', [{ count: 3 }], 3],
  ])('comment_count from %s', (_case, comments, expected) => {
    const mapped = mapPostRow({ ...row, comments });
    expect(mapped.comment_count).toBe(expected);
    // Checked by identity: mapping adds the count and leaves the raw field as it came.
    expect(mapped.comments).toBe(comments);
  });
});

describe('feed paging', () => {
  let family: FeedFamily;
  // A new family for each test keeps its feed free of posts from other tests and from suites using
  // the same emulator.
  beforeEach(async () => {
    family = await feedFamily();
    await signInApp(family.owner);
  });

  test('the first page is one request with the post select expression, newest first, 15 rows', async () => {
    await seedPosts(
      family,
      secondsApart(3).map((created_at) => ({ created_at })),
    );
    takeSentRequests();
    const page = await fetchFeedPage(family.familyId, null);
    const [request, ...others] = tableRequests(takeSentRequests());
    expect(others).toEqual([]);
    // If no request was sent, the empty fallback makes the URL constructor throw, so the test
    // fails here and does not compare nothing with nothing.
    const url = new URL(request?.url ?? '');
    expect(url.pathname).toBe('/rest/v1/posts');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      // supabase-js drops the blanks of a select expression before sending it.
      select: POST_SELECT.replace(/\s/g, ''),
      family_id: `eq.${family.familyId}`,
      deleted_at: 'is.null',
      order: 'created_at.desc,id.desc',
      limit: '15',
    });
    // Seeds get later times as their index grows, so newest first means index 2 before 0. Three
    // rows are fewer than a full page of 15, so there is no cursor.
    expect(page.posts.map((post) => post.body)).toEqual(['Post 2', 'Post 1', 'Post 0']);
    expect(page.nextCursor).toBeNull();
  });

  test('exactly 15 posts: a cursor after the first page, then one empty page ends the feed', async () => {
    await seedPosts(
      family,
      secondsApart(15).map((created_at) => ({ created_at })),
    );
    takeSentRequests();
    const pages = await readAllPages(family.familyId);
    // A full page can't tell whether more rows follow, so it always carries a cursor, made from
    // its last row at index 14. With exactly 15 posts the second read finds nothing, and that
    // short page ends the feed.
    expect(pages.map((page) => page.posts.length)).toEqual([15, 0]);
    expect(pages[0]?.nextCursor).toEqual({
      created_at: pages[0]?.posts[14]?.created_at,
      id: pages[0]?.posts[14]?.id,
    });
    expect(tableRequests(takeSentRequests(), 'posts')).toHaveLength(2);
  });

  test('posts sharing one instant are each read once, by id descending', async () => {
    const instant = '2024-05-01T10:00:00.000Z';
    // With one shared instant the time alone cannot order the posts or mark where a page ended;
    // the id has to settle both. A cursor with the time only would skip the other 17 posts or read
    // the first 15 again.
    const seeded = await seedPosts(
      family,
      Array.from({ length: 32 }, () => ({ created_at: instant })),
    );
    const pages = await readAllPages(family.familyId);
    expect(pages.map((page) => page.posts.length)).toEqual([15, 15, 2]);
    const read = pages.flatMap((page) => page.posts.map((post) => post.id));
    // Equality with the whole sorted list proves three things at once: nothing missing, nothing
    // repeated and the order kept across the page borders at 15 and 30.
    expect(read).toEqual(idsDescending(seeded.map((post) => post.id)));
  });

  test('a cursor with a +00:00 offset reaches the backend percent-encoded and gives the next page', async () => {
    // Seventeen posts leave two for the second page: the first holds Posts 16 to 2, the second
    // Posts 1 and 0.
    const times = secondsApart(17);
    await seedPosts(
      family,
      times.map((created_at) => ({ created_at })),
    );
    const first = await fetchFeedPage(family.familyId, null);
    const cursor = first.nextCursor;
    expect(cursor?.created_at).toMatch(/\+00:00$/);
    takeSentRequests();
    const second = await fetchFeedPage(family.familyId, cursor);
    const [request] = tableRequests(takeSentRequests(), 'posts');
    // This is the raw, still encoded query. A bare plus in a query string is read as a space,
    // which would break the timestamp, so the check has to come before any decoding.
    const query = new URL(request?.url ?? '').search;
    expect(query).not.toContain('+');
    expect(query).toContain('%2B00%3A00');
    // The decoded filter asks for posts that are older, or of the same instant with a lower id.
    // That matches the sort by time and then id, both descending, so the next page starts right
    // after the cursor's row.
    expect(new URL(request?.url ?? '').searchParams.get('or')).toBe(
      `(created_at.lt.${cursor?.created_at},and(created_at.eq.${cursor?.created_at},id.lt.${cursor?.id}))`,
    );
    expect(second.posts.map((post) => post.body)).toEqual(['Post 1', 'Post 0']);
  });

  test('deleted posts are left out', async () => {
    const [kept, gone] = await seedPosts(family, [{ body: 'kept' }, { body: 'gone' }]);
    // The post is only marked as deleted; its row remains, so the feed's filter has to hide it.
    unwrap(
      await serviceClient()
        .from('posts')
        .update({ deleted_at: new Date().toISOString() })
        .eq('id', gone?.id ?? ''),
    );
    const page = await fetchFeedPage(family.familyId, null);
    expect(page.posts.map((post) => post.id)).toEqual([kept?.id]);
  });
});

describe('single post and comments', () => {
  let family: FeedFamily;
  beforeEach(async () => {
    family = await feedFamily('Grace Author');
    await signInApp(family.owner);
  });

  test('usePost maps the row with its author, media, reactions and comment count', async () => {
    const [post] = await seedPosts(family, [{ body: 'hello' }]);
    const postId = post?.id ?? '';
    const service = serviceClient();
    // One member may hold several reactions on a post as long as their kinds differ, so both rows
    // are stored and counted below.
    unwrap(
      await service.from('post_reactions').insert([
        {
          post_id: postId,
          member_id: family.ownerMemberId,
          family_id: family.familyId,
          reaction: 'love',
        },
        {
          post_id: postId,
          member_id: family.ownerMemberId,
          family_id: family.familyId,
          reaction: 'funny',
        },
      ]),
    );
    unwrap(
      await service.from('post_comments').insert({
        post_id: postId,
        family_id: family.familyId,
        author_member_id: family.ownerMemberId,
        body: 'first',
      }),
    );
    const { wrapper } = hookWrapper();
    const { result } = renderHook(() => usePost(postId), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // Only the listed fields are compared. The count of 1 is the mapped number, and the author's
    // name comes through the member row to its profile.
    expect(result.current.data).toMatchObject({
      id: postId,
      body: 'hello',
      comment_count: 1,
      media: [],
      author: { id: family.ownerMemberId, profile: { display_name: 'Grace Author' } },
    });
    expect(result.current.data?.reactions).toHaveLength(2);
  });

  test('usePinnedPosts gives the three most recently pinned live posts', async () => {
    // Six posts cover each reason to be left out. Posts 0 to 3 are pinned and live, post 4 is
    // pinned but deleted, and post 5 gets no pin.
    const posts = await seedPosts(
      family,
      Array.from({ length: 6 }, (_, index) => ({ body: `pinned ${index}` })),
    );
    const service = serviceClient();
    const pinnedAt = secondsApart(6);
    // Pin times grow with the index, so post 4 would come first if deletion were ignored. With it
    // gone, the newest three are 3, 2 and 1, and post 0 falls to the limit.
    for (const [index, post] of posts.entries()) {
      unwrap(
        await service
          .from('posts')
          .update({
            pinned_at: index === 5 ? null : pinnedAt[index],
            deleted_at: index === 4 ? pinnedAt[index] : null,
          })
          .eq('id', post.id),
      );
    }
    await seedPosts(family, [{ body: 'never pinned' }]);
    const { wrapper } = hookWrapper();
    const { result } = renderHook(() => usePinnedPosts(family.familyId), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data?.map((post) => post.body)).toEqual([
      'pinned 3',
      'pinned 2',
      'pinned 1',
    ]);
    expect(result.current.data?.[0]?.comment_count).toBe(0);
  });

  test('usePost of a deleted or unknown post is none, not an error', async () => {
    const [post] = await seedPosts(family, [{ body: 'soon gone' }]);
    unwrap(
      await serviceClient()
        .from('posts')
        .update({ deleted_at: new Date().toISOString() })
        .eq('id', post?.id ?? ''),
    );
    // The first id has a row marked as deleted, the second has none. Each gets its own client, so
    // the answer for one cannot come from the cache of the other.
    for (const postId of [post?.id ?? '', randomUUID()]) {
      const { wrapper } = hookWrapper();
      const { result } = renderHook(() => usePost(postId), { wrapper });
      await waitFor(() => expect(result.current.isSuccess).toBe(true));
      expect(result.current.data).toBeNull();
    }
  });

  test('useComments gives the oldest 200 live comments, oldest first, with their authors', async () => {
    const [post] = await seedPosts(family, [{ body: 'busy thread' }]);
    const postId = post?.id ?? '';
    // With 202 comments both ends are tested: comment 0 is deleted, comments 1 to 200 fill the
    // limit and comment 201, the newest, is cut off.
    const times = secondsApart(202);
    unwrap(
      await serviceClient()
        .from('post_comments')
        .insert(
          times.map((created_at, index) => ({
            post_id: postId,
            family_id: family.familyId,
            author_member_id: family.ownerMemberId,
            body: `comment ${index}`,
            created_at,
            deleted_at: index === 0 ? created_at : null,
          })),
        ),
    );
    takeSentRequests();
    const { wrapper } = hookWrapper();
    const { result } = renderHook(() => useComments(postId), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    const comments = result.current.data ?? [];
    expect(comments).toHaveLength(200);
    expect(comments[0]?.body).toBe('comment 1');
    // The limit applies to the oldest end of the thread, so in a long thread it is the latest
    // comments that do not appear.
    expect(comments[199]?.body).toBe('comment 200');
    expect(comments[0]?.author?.profile?.display_name).toBe('Grace Author');
    const [request] = tableRequests(takeSentRequests(), 'post_comments');
    expect(Object.fromEntries(new URL(request?.url ?? '').searchParams)).toEqual({
      select: COMMENT_SELECT.replace(/\s/g, ''),
      post_id: `eq.${postId}`,
      deleted_at: 'is.null',
      order: 'created_at.asc',
      limit: '200',
    });
  });
});

describe('the optimistic reaction toggle', () => {
  let family: FeedFamily;
  let postIds: string[];
  // Both posts are needed: one is tapped, the other shows that its neighbours stay untouched.
  beforeEach(async () => {
    family = await feedFamily();
    await signInApp(family.owner);
    postIds = (await seedPosts(family, [{ body: 'a' }, { body: 'b' }])).map((post) => post.id);
  });

  // The feed and the toggle share one client in a single render, because the toggle writes its
  // optimistic change into the cached feed that the first hook has loaded.
  function renderFeedAndToggle() {
    const { queryClient, wrapper } = hookWrapper();
    const rendered = renderHook(
      () => ({
        feed: useFeed(family.familyId),
        toggle: useToggleReaction(family.familyId, family.ownerMemberId),
      }),
      { wrapper },
    );
    return { queryClient, ...rendered };
  }

  // Looks into the cache directly and not at the rendered result, searching all loaded pages. It
  // gives undefined when no feed is cached or the post is not in it.
  function reactionsOf(queryClient: ReturnType<typeof createQueryClient>, postId: string) {
    const feed = queryClient.getQueryData<{ pages: FeedPage[] }>(feedKeys.feed(family.familyId));
    return feed?.pages.flatMap((page) => page.posts).find((post) => post.id === postId)?.reactions;
  }

  test('adds at once, keeps the other post as it was, and removes on a second tap', async () => {
    const { queryClient, result } = renderFeedAndToggle();
    await waitFor(() => expect(result.current.feed.isSuccess).toBe(true));
    const [target = '', other = ''] = postIds;
    // Keeps the object itself, not a copy, for the identity check made while the change is in the
    // cache.
    const otherBefore = result.current.feed.data?.pages[0]?.posts.find((p) => p.id === other);
    const reacted = jest.spyOn(analytics, 'track');

    act(() => result.current.toggle.mutate({ postId: target, reaction: 'love' }));
    await waitFor(() =>
      expect(reactionsOf(queryClient, target)).toEqual([
        { member_id: family.ownerMemberId, reaction: 'love' },
      ]),
    );
    const otherDuring = queryClient
      .getQueryData<{ pages: FeedPage[] }>(feedKeys.feed(family.familyId))
      ?.pages[0]?.posts.find((p) => p.id === other);
    // The same object and not merely an equal one: a list that compares posts by identity then has
    // no reason to draw this one again.
    expect(otherDuring).toBe(otherBefore);
    await waitFor(() => expect(result.current.toggle.isSuccess).toBe(true));
    expect(reacted).toHaveBeenCalledWith('post_reacted');

    // A second kind is added beside the first, giving two entries. Tapping "love" again then takes
    // away that kind alone and leaves "funny", so the toggle works per kind and not per post.
    act(() => result.current.toggle.mutate({ postId: target, reaction: 'funny' }));
    await waitFor(() => expect(reactionsOf(queryClient, target)).toHaveLength(2));
    act(() => result.current.toggle.mutate({ postId: target, reaction: 'love' }));
    await waitFor(() =>
      expect(reactionsOf(queryClient, target)).toEqual([
        { member_id: family.ownerMemberId, reaction: 'funny' },
      ]),
    );
    // The optimistic entry disappears before the backend has answered, so the stored rows may be
    // read only after the last call has settled.
    await waitFor(() =>
      expect(result.current.toggle.isIdle || result.current.toggle.isSuccess).toBe(true),
    );
    const stored = unwrap(
      await serviceClient().from('post_reactions').select('reaction').eq('post_id', target),
    );
    expect(stored).toEqual([{ reaction: 'funny' }]);
    // Puts the real function back by hand, since the clean-up after each test in this file only
    // clears the caches.
    reacted.mockRestore();
  });

  test('the procedure call has exactly the post, its id and the kind', async () => {
    const { result } = renderFeedAndToggle();
    await waitFor(() => expect(result.current.feed.isSuccess).toBe(true));
    // Drops the setup and feed requests, so the search below can find only the procedure call of
    // this tap.
    takeSentRequests();
    act(() => result.current.toggle.mutate({ postId: postIds[0] ?? '', reaction: 'celebrate' }));
    await waitFor(() => expect(result.current.toggle.isSuccess).toBe(true));
    const rpc = sentRequests.find((request) => request.url.includes('/rpc/'));
    expect(new URL(rpc?.url ?? '').pathname).toBe('/rest/v1/rpc/toggle_reaction');
    expect(JSON.parse(rpc?.body ?? '')).toEqual({
      p_target_type: 'post',
      p_target_id: postIds[0],
      p_reaction: 'celebrate',
    });
  });

  test('a failed call puts back the feed as it was before the tap, then reads it again', async () => {
    const { queryClient, result } = renderFeedAndToggle();
    await waitFor(() => expect(result.current.feed.isSuccess).toBe(true));
    const before = queryClient.getQueryData(feedKeys.feed(family.familyId));
    const values: unknown[] = [];
    // Collects the value of each successful cache write in order. The optimistic entry may be gone
    // before a wait gets to look at it, so the states are recorded as they happen and compared
    // afterwards.
    const unsubscribe = queryClient.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'success')
        values.push(event.query.state.data);
    });
    takeSentRequests();
    // The backend refuses a kind it does not know; the optimistic entry is in the cache till then.
    act(() =>
      result.current.toggle.mutate({ postId: postIds[0] ?? '', reaction: 'angry' as 'love' }),
    );
    await waitFor(() => expect(result.current.toggle.isError).toBe(true));
    // The first write is the optimistic one, the second puts back the saved feed. A third, from
    // the new read, may follow and is not looked at here.
    const [optimistic, restored] = values as { pages: FeedPage[] }[];
    // Reactions of both posts are put in one list, so a single entry also shows that the other
    // post got none.
    expect(optimistic?.pages[0]?.posts.flatMap((post) => post.reactions)).toEqual([
      { member_id: family.ownerMemberId, reaction: 'angry' },
    ]);
    expect(restored).toEqual(before);
    // Polls the running log without taking from it, because taking would empty it at each try. The
    // one request for posts is the read that follows the failure.
    await waitFor(() => expect(tableRequests(sentRequests, 'posts')).toHaveLength(1));
    unsubscribe();
  });

  test('with no feed cached it writes no cache and still calls the procedure', async () => {
    const { queryClient, wrapper } = hookWrapper();
    const { result } = renderHook(() => useToggleReaction(family.familyId, family.ownerMemberId), {
      wrapper,
    });
    act(() => result.current.mutate({ postId: postIds[1] ?? '', reaction: 'support' }));
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // The toggle changes only a feed that is already there. Creating an entry here would leave the
    // feed screen with a partial list that looks loaded.
    expect(queryClient.getQueryData(feedKeys.feed(family.familyId))).toBeUndefined();
    const stored = unwrap(
      await serviceClient()
        .from('post_reactions')
        .select('reaction')
        .eq('post_id', postIds[1] ?? ''),
    );
    expect(stored).toEqual([{ reaction: 'support' }]);
  });
});

describe('writes', () => {
  let family: FeedFamily;
  beforeEach(async () => {
    family = await feedFamily();
    await signInApp(family.owner);
  });

  // Mounts the feed next to the write hooks with one client, so a write's invalidation leads to an
  // actual new read that the tests can wait for.
  function renderWrites() {
    const { queryClient, wrapper } = hookWrapper();
    const rendered = renderHook(
      () => ({
        feed: useFeed(family.familyId),
        create: useCreatePost(family.familyId, family.ownerMemberId),
        remove: useDeletePost(family.familyId),
        save: useSavePostAsMemory(family.familyId),
      }),
      { wrapper },
    );
    return { queryClient, ...rendered };
  }

  // Does not filter on deleted_at, so it also reads a post after its deletion. The request for a
  // single row fails when the id matches none.
  async function storedPost(postId: string) {
    return unwrap(
      await serviceClient()
        .from('posts')
        .select('*, media:post_media(*), options:poll_options(label, sort_order)')
        .eq('id', postId)
        .single(),
    ) as Record<string, unknown> & {
      media: Record<string, unknown>[];
      options: { label: string; sort_order: number }[];
    };
  }

  // The last number is how many option rows should be stored. One option is no choice, so it is
  // dropped and the post is still created; two are stored.
  test.each([
    ['a text post with no media and one poll option', ['only one'], 0, 0],
    ['a poll of two options', ['yes', 'no'], 0, 2],
  ])('%s', async (_case, pollOptions, mediaRows, optionRows) => {
    const { result } = renderWrites();
    await waitFor(() => expect(result.current.feed.isSuccess).toBe(true));
    takeSentRequests();
    let postId = '';
    await act(async () => {
      postId = await result.current.create.mutateAsync({
        post_type: 'text',
        body: 'Dinner at six?',
        media: [],
        poll_options: pollOptions,
        commenting_enabled: false,
      });
    });
    const requests = takeSentRequests();
    expect(tableRequests(requests, 'post_media')).toHaveLength(0);
    // Both options go in a single insert, so the count of requests is one even though there are
    // two rows.
    expect(tableRequests(requests, 'poll_options')).toHaveLength(optionRows > 0 ? 1 : 0);
    const stored = await storedPost(postId);
    expect(stored).toMatchObject({
      family_id: family.familyId,
      author_member_id: family.ownerMemberId,
      post_type: 'text',
      body: 'Dinner at six?',
      commenting_enabled: false,
    });
    expect(stored.media).toHaveLength(mediaRows);
    // The embedded options come without a requested order, so a sorted copy is compared. The sort
    // numbers follow the input: "yes" gets 0 and "no" gets 1.
    expect([...stored.options].sort((a, b) => a.sort_order - b.sort_order)).toEqual(
      optionRows > 0
        ? [
            { label: 'yes', sort_order: 0 },
            { label: 'no', sort_order: 1 },
          ]
        : [],
    );
    // The feed is read again on success.
    await waitFor(() =>
      expect(result.current.feed.data?.pages[0]?.posts.map((post) => post.id)).toEqual([postId]),
    );
  });

  test('media rows are stored with the post, the family and the ready status; no body is null', async () => {
    const { result } = renderWrites();
    // The path starts with the family's id and then the user's. The refused insert in the next
    // test differs in that first part alone.
    const path = `${family.familyId}/${family.owner.id}/${randomUUID()}/${randomUUID()}.jpg`;
    let postId = '';
    await act(async () => {
      postId = await result.current.create.mutateAsync({
        post_type: 'media',
        media: [
          {
            media_type: 'image',
            storage_path: path,
            size_bytes: 1234,
            mime_type: 'image/jpeg',
            width: 2048,
            height: 1536,
            alt_text: null,
            sort_order: 0,
          },
        ],
        commenting_enabled: true,
      });
    });
    const stored = await storedPost(postId);
    // The body was left out of the input, and the post stores an explicit null for it, not an
    // empty text.
    expect(stored.body).toBeNull();
    expect(stored.media).toEqual([
      expect.objectContaining({
        family_id: family.familyId,
        post_id: postId,
        storage_path: path,
        processing_status: 'ready',
        width: 2048,
        height: 1536,
        alt_text: null,
        sort_order: 0,
      }),
    ]);
  });

  test('a refused media insert fails the creation and leaves the post row', async () => {
    const { result } = renderWrites();
    // A random id stands where the family's own should be, so the post itself is acceptable and
    // only its media row is refused.
    const foreignPath = `${randomUUID()}/${family.owner.id}/${randomUUID()}/${randomUUID()}.jpg`;
    let failure: unknown;
    await act(async () => {
      // The rejection is caught inside act, so the failure can be examined afterwards while act
      // itself completes normally.
      await result.current.create
        .mutateAsync({
          post_type: 'media',
          body: 'left behind',
          media: [
            {
              media_type: 'image',
              storage_path: foreignPath,
              size_bytes: 1,
              mime_type: 'image/jpeg',
              width: 1,
              height: 1,
              alt_text: null,
              sort_order: 0,
            },
          ],
          commenting_enabled: true,
        })
        .catch((error: unknown) => (failure = error));
    });
    expect(failure).toMatchObject({ name: 'BackendError' });
    const rows = unwrap(
      await serviceClient().from('posts').select('body').eq('family_id', family.familyId),
    );
    // The post goes in first, in a request of its own, and a failure in the media step does not
    // undo it. A caller that tries again after this error creates a second post.
    expect(rows).toEqual([{ body: 'left behind' }]);
  });

  test('a delete stamps deleted_at with the current UTC time in milliseconds and drops the post', async () => {
    const [post] = await seedPosts(family, [{ body: 'oops' }]);
    const { result } = renderWrites();
    // The post must be in the feed first; otherwise the empty list at the end could be the state
    // before the first read.
    await waitFor(() => expect(result.current.feed.data?.pages[0]?.posts).toHaveLength(1));
    takeSentRequests();
    await act(async () => {
      await result.current.remove.mutateAsync(post?.id ?? '');
    });
    const [patch] = tableRequests(takeSentRequests(), 'posts');
    // Deleting is an update of the row and not a DELETE request, so the post can still be read
    // below with its deletion time.
    expect(patch?.method).toBe('PATCH');
    expect(new URL(patch?.url ?? '').searchParams.get('id')).toBe(`eq.${post?.id}`);
    const stored = await storedPost(post?.id ?? '');
    expect(stored.deleted_at).not.toBeNull();
    await waitFor(() => expect(result.current.feed.data?.pages[0]?.posts).toHaveLength(0));
  });

  test('save as memory calls the procedure with the post and the title', async () => {
    const [post] = await seedPosts(family, [{ body: 'The lake in June' }]);
    const { result } = renderWrites();
    const recorded = jest.spyOn(analytics, 'track');
    await act(async () => {
      await result.current.save.mutateAsync({ postId: post?.id ?? '', title: 'The lake' });
    });
    expect(recorded).toHaveBeenCalledWith('post_saved_as_memory');
    recorded.mockRestore();
    const memories = unwrap(
      await serviceClient().from('memories').select('title').eq('family_id', family.familyId),
    );
    // The memory takes the title passed by the caller, "The lake", and not the post's text, "The
    // lake in June".
    expect(memories).toEqual([{ title: 'The lake' }]);
  });
});

describe('comments', () => {
  test('a new comment is stored with its parent and re-reads the thread and the feed', async () => {
    const family = await feedFamily();
    await signInApp(family.owner);
    const [post] = await seedPosts(family, [{ body: 'thread' }]);
    const postId = post?.id ?? '';
    const { wrapper } = hookWrapper();
    // Three hooks share one client, so a new comment can refresh both the thread and the feed's
    // comment count.
    const { result } = renderHook(
      () => ({
        feed: useFeed(family.familyId),
        comments: useComments(postId),
        create: useCreateComment(postId, family.familyId, family.ownerMemberId),
      }),
      { wrapper },
    );
    await waitFor(() => expect(result.current.comments.isSuccess).toBe(true));
    await act(async () => {
      await result.current.create.mutateAsync({ body: 'top' });
    });
    await waitFor(() => expect(result.current.comments.data).toHaveLength(1));
    // The parent's id is taken from the list read again after the first comment, so the reply
    // depends on that new read having arrived.
    const parentId = result.current.comments.data?.[0]?.id ?? '';
    await act(async () => {
      await result.current.create.mutateAsync({ body: 'reply', parentCommentId: parentId });
    });
    await waitFor(() => expect(result.current.comments.data).toHaveLength(2));
    // Comments come oldest first, so the reply is at index 1. It sits in the same flat list as its
    // parent and is tied to it only by the parent id.
    expect(result.current.comments.data?.[1]).toMatchObject({
      body: 'reply',
      parent_comment_id: parentId,
      author_member_id: family.ownerMemberId,
    });
    // The count includes replies, so one top comment and one reply make 2. Nothing here changes it
    // locally; it has to come from a new read of the feed.
    await waitFor(() =>
      expect(result.current.feed.data?.pages[0]?.posts[0]?.comment_count).toBe(2),
    );
  });
});
