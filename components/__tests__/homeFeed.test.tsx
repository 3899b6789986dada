/**
 * The Home feed and its post cards, drawn in the real route tree against the test emulator.
 * Platform alerts and action sheets are intercepted so a test can read them and choose a button.
 */
import { refuseRequests, tableRequests, takeSentRequests } from '@/data/__tests__/wireLog';

import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { unwrap } from '@/backend/errors';
import {
  feedFamily,
  type FeedFamily,
  joinFeedFamily,
  seedMedia,
  seedPosts,
} from '@/data/__tests__/feedFixtures';
import * as analytics from '@/diagnostics/analytics';
import { serviceClient } from '@/test-support/backend';
import { interceptDialogs } from '@/test-support/dialogs';
import { renderApp, signInApp } from '@/test-support/renderApp';

// Several suites share one emulator; a busy machine answers slower than the default second.
configure({ asyncUtilTimeout: 10_000 });
// The limit has to exceed the longest single wait below, the 20 seconds allowed for the error
// view, together with the setup before it and the checks after it.
jest.setTimeout(60_000);

/**
 * Assigned anew before each test, so dialogs recorded in one test cannot be taken for those of the
 * next.
 */
let dialogs: ReturnType<typeof interceptDialogs>;
beforeEach(() => {
  dialogs = interceptDialogs();
});
// Undoes both the dialog interception and spies such as the one on analytics.track, so call counts
// start from zero in each test.
afterEach(() => {
  dialogs.restore();
  jest.restoreAllMocks();
});

/**
 * Signs in before rendering, as the owner unless another user is given. The result of renderApp is
 * passed on because the paging test reads the query cache through it.
 */
async function openFeed(family: FeedFamily, user = family.owner) {
  await signInApp(user);
  return renderApp({ url: '/' });
}

/**
 * Limits queries to one card, since names such as "Love" or "Settings" repeat on each card. It
 * throws when the card isn't drawn yet, so callers first wait for some text of the feed.
 */
function cardOf(postId: string) {
  return within(screen.getByTestId(`post-card-${postId}`));
}

describe('Home feed', () => {
  test('an empty family sees the empty state, whose action opens the composer', async () => {
    const family = await feedFamily();
    // The spy has to be in place before the app renders, because the view is recorded while the
    // feed opens.
    const recorded = jest.spyOn(analytics, 'track');
    await openFeed(family);
    expect(await screen.findByText('No posts yet')).toBeOnTheScreen();
    expect(screen.getByText('Be the first to share a family moment.')).toBeOnTheScreen();
    expect(screen.getByTestId('feed-compose-fab')).toHaveAccessibleName(
      'Share something with your family…',
    );
    // Other events may be tracked during start-up, so only calls with this event name are counted.
    // Exactly one is expected, even if the feed draws several times while loading.
    expect(recorded.mock.calls.filter(([event]) => event === 'feed_viewed')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Share a moment' }));
    await waitFor(() => expect(screen).toHavePathname('/compose'));
  });

  test('a card shows the author, relationship, time, edited marker, body, counts and own selection', async () => {
    const family = await feedFamily('Ayşe Yılmaz');
    const cousin = await joinFeedFamily(family, 'Deniz');
    // The override and the relationship are set on the membership, not on the account. The card
    // must therefore show "Cousin Deniz" in place of "Deniz", and the stored label "cousin" as
    // "Cousin".
    unwrap(
      await serviceClient()
        .from('family_members')
        .update({ relationship_label: 'cousin', display_name_override: 'Cousin Deniz' })
        .eq('id', cousin.memberId),
    );
    // Fixed creation times make the expected time text predictable. The first post is the owner's
    // own and the second the cousin's, so one feed covers both kinds of card.
    const [mine, theirs] = await seedPosts(family, [
      { body: 'Picnic on Sunday', created_at: '2025-03-05T09:41:00.000Z' },
      {
        body: 'Who is coming?',
        author_member_id: cousin.memberId,
        created_at: '2025-03-06T09:41:00.000Z',
      },
    ]);
    const service = serviceClient();
    unwrap(
      await service
        .from('posts')
        .update({ edited_at: new Date().toISOString() })
        .eq('id', theirs?.id ?? ''),
    );
    // The cousin reacts twice to the same post with different kinds, which is allowed. The totals
    // are love 2, including the owner's own, and funny 1, from the cousin alone.
    unwrap(
      await service.from('post_reactions').insert([
        {
          post_id: mine?.id,
          member_id: family.ownerMemberId,
          family_id: family.familyId,
          reaction: 'love',
        },
        {
          post_id: mine?.id,
          member_id: cousin.memberId,
          family_id: family.familyId,
          reaction: 'love',
        },
        {
          post_id: mine?.id,
          member_id: cousin.memberId,
          family_id: family.familyId,
          reaction: 'funny',
        },
      ]),
    );
    unwrap(
      await service.from('post_comments').insert([
        {
          post_id: mine?.id,
          family_id: family.familyId,
          author_member_id: cousin.memberId,
          body: 'Yes!',
        },
      ]),
    );
    await openFeed(family);

    expect(await screen.findByText('Picnic on Sunday')).toBeOnTheScreen();
    const myCard = cardOf(mine?.id ?? '');
    expect(myCard.getByText('Ayşe Yılmaz')).toBeOnTheScreen();
    // The expected text is formatted with the same options on the same machine, so it follows the
    // local time zone; a fixed string would pass in one zone only.
    const when = new Intl.DateTimeFormat('en', { dateStyle: 'medium', timeStyle: 'short' });
    // A string query matches the whole text, so finding the time alone also proves that the user's
    // own unedited post carries neither a relationship nor an edited marker.
    expect(myCard.getByText(when.format(new Date('2025-03-05T09:41:00.000Z')))).toBeOnTheScreen();
    expect(myCard.getByText('1 comment')).toBeOnTheScreen();
    const love = myCard.getByRole('button', { name: 'Love' });
    // Selection shows the viewer's own choice and not merely that somebody reacted: love includes
    // the owner's reaction, while funny has a count of 1 but stays unselected.
    expect(love).toBeSelected();
    expect(within(love).getByText('2')).toBeOnTheScreen();
    const funny = myCard.getByRole('button', { name: 'Funny' });
    expect(funny).not.toBeSelected();
    expect(within(funny).getByText('1')).toBeOnTheScreen();
    // A kind nobody chose shows its glyph alone.
    expect(within(myCard.getByRole('button', { name: 'Surprised' })).queryByText(/\d/)).toBeNull();

    const theirCard = cardOf(theirs?.id ?? '');
    expect(theirCard.getByText('Cousin Deniz')).toBeOnTheScreen();
    // All three parts are joined in one text, in the order relationship, time, edited marker.
    expect(
      theirCard.getByText(`Cousin · ${when.format(new Date('2025-03-06T09:41:00.000Z'))} · edited`),
    ).toBeOnTheScreen();
    // Zero takes the plural form and is still displayed, unlike a reaction count, which is hidden
    // at zero.
    expect(theirCard.getByText('0 comments')).toBeOnTheScreen();
  });

  test('photos show in order, other media only as the processing caption', async () => {
    const family = await feedFamily();
    const [photos, video] = await seedPosts(family, [{ body: 'Beach' }, { body: null }]);
    await seedMedia(family, photos?.id ?? '', [{ alt_text: 'Sandcastle' }, { alt_text: 'Waves' }]);
    // A video that is still being processed has nothing to show, so its card must display the
    // caption and no image at all.
    await seedMedia(family, video?.id ?? '', [
      { media_type: 'video', processing_status: 'processing' },
    ]);
    await openFeed(family);

    await screen.findByText('Beach');
    const photoCard = cardOf(photos?.id ?? '');
    // The labels come from the alt texts, and comparing the whole list checks the order of the
    // photos as well as their presence.
    expect(
      photoCard.getAllByTestId('post-image').map((image) => image.props.accessibilityLabel),
    ).toEqual(['Sandcastle', 'Waves']);
    expect(photoCard.queryByText('Processing…')).toBeNull();
    const videoCard = cardOf(video?.id ?? '');
    expect(videoCard.queryAllByTestId('post-image')).toHaveLength(0);
    expect(videoCard.getByText('Processing…')).toBeOnTheScreen();
  });

  test('pressing a card or its comment count opens the post', async () => {
    const family = await feedFamily();
    const [post] = await seedPosts(family, [{ body: 'Open me' }]);
    await openFeed(family);
    // The press lands on the comment count inside the card, and it must lead to the same post
    // screen as the card itself.
    fireEvent.press(await screen.findByText('0 comments'));
    await waitFor(() => expect(screen).toHavePathname(`/post/${post?.id}`));
  });

  test("another member's post offers save and report only; saving an empty body uses the fallback title", async () => {
    const family = await feedFamily();
    const other = await joinFeedFamily(family, 'Mehmet');
    // The post has no body, so saving it as a memory has no text to take a title from. The photo
    // added next gives it some content.
    const [post] = await seedPosts(family, [{ body: null, author_member_id: other.memberId }]);
    await seedMedia(family, post?.id ?? '', [{}]);
    await openFeed(family);
    fireEvent.press(await screen.findByRole('button', { name: 'Settings' }));
    // The whole sheet is compared, so a "Delete" option offered for somebody else's post would
    // fail here.
    expect(dialogs.lastActionSheet()).toEqual({
      title: 'Mehmet',
      options: ['Save as memory', 'Report', 'Cancel'],
    });
    // Choosing an option runs the app's callback directly rather than through fireEvent, so act is
    // needed to apply the resulting state updates.
    act(() => dialogs.chooseSheetOption('Save as memory'));
    await waitFor(() => expect(dialogs.lastDialog().message).toBe('Saved to memories'));
    const memories = unwrap(
      await serviceClient().from('memories').select('title').eq('family_id', family.familyId),
    );
    // Exactly one memory is stored, titled with the fallback "Memories" because the body was null.
    expect(memories).toEqual([{ title: 'Memories' }]);

    // The sheet closes with each choice, so it has to be opened again for the second option.
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    act(() => dialogs.chooseSheetOption('Report'));
    await waitFor(() => expect(screen).toHavePathname('/report'));
    expect(screen).toHaveSearchParams({ targetType: 'post', targetId: post?.id ?? '' });
  });

  test('the author deletes after confirming; cancelling keeps the post', async () => {
    const family = await feedFamily();
    const [post] = await seedPosts(family, [{ body: 'Typo' }]);
    await openFeed(family);
    fireEvent.press(await screen.findByRole('button', { name: 'Settings' }));
    // The same menu as for another member's post, with "Delete" added because the viewer wrote
    // this one.
    expect(dialogs.lastActionSheet().options).toEqual([
      'Save as memory',
      'Report',
      'Delete',
      'Cancel',
    ]);
    act(() => dialogs.chooseSheetOption('Delete'));
    expect(dialogs.lastDialog()).toMatchObject({
      title: 'Delete post?',
      message:
        "The post will be removed for the whole family. You can't undo this after the grace period.",
    });
    // The third argument of Alert.alert holds the buttons, and the last call is the confirmation
    // just opened. If there were none, the fallback to an empty list would make the comparison
    // below fail with a readable difference.
    const buttons = jest.mocked(Alert.alert).mock.calls.at(-1)?.[2] ?? [];
    expect(buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    act(() => dialogs.pressDialogButton('Cancel'));
    // Finding the menu button again shows that the card outlived the cancelled deletion. The
    // confirmation is then reached a second time through the same path.
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    act(() => dialogs.chooseSheetOption('Delete'));
    act(() => dialogs.pressDialogButton('Delete'));
    expect(await screen.findByText('No posts yet')).toBeOnTheScreen();
    // The service client reads the row after it has left the feed. The row must still exist with
    // deleted_at set: single() would fail if deleting had removed it.
    const stored = unwrap(
      await serviceClient()
        .from('posts')
        .select('deleted_at')
        .eq('id', post?.id ?? '')
        .single(),
    ) as { deleted_at: string | null };
    expect(stored.deleted_at).not.toBeNull();
  });

  test('tapping a chip shows the reaction at once and keeps it after the re-read', async () => {
    const family = await feedFamily();
    const [post] = await seedPosts(family, [{ body: 'React to me' }]);
    await openFeed(family);
    await screen.findByText('React to me');
    const card = cardOf(post?.id ?? '');
    fireEvent.press(card.getByRole('button', { name: 'Celebrate' }));
    // The chip becomes selected without the test waiting for the stored row first; the backend is
    // checked separately below.
    await waitFor(() => expect(card.getByRole('button', { name: 'Celebrate' })).toBeSelected());
    // The write may land after the chip has changed, so the table is polled until it holds exactly
    // one reaction of the chosen kind.
    await waitFor(async () => {
      const stored = unwrap(
        await serviceClient()
          .from('post_reactions')
          .select('reaction')
          .eq('post_id', post?.id ?? ''),
      );
      expect(stored).toEqual([{ reaction: 'celebrate' }]);
    });
    // The count must still be 1 after the write. Counting the optimistic reaction and the stored
    // one separately would show 2.
    expect(
      within(card.getByRole('button', { name: 'Celebrate' })).getByText('1'),
    ).toBeOnTheScreen();
  });

  test('the end of the list asks for the next page once, and nothing after the last', async () => {
    const family = await feedFamily();
    // Seventeen posts a minute apart need more than one page but fit into two. Post 16 is the
    // newest, so its text appears with the first page.
    const times = Array.from({ length: 17 }, (_, index) =>
      new Date(Date.UTC(2024, 0, 1) + index * 60_000).toISOString(),
    );
    await seedPosts(
      family,
      times.map((created_at, index) => ({ created_at, body: `Post number ${index}` })),
    );
    const { queryClient } = await openFeed(family);
    await screen.findByText('Post number 16');
    // Empties the request log after the first page has arrived, so only requests caused by
    // reaching the end are counted below.
    takeSentRequests();
    const list = screen.getByTestId('feed-list');
    // A second end-reached while the next page is read asks for nothing more.
    fireEvent(list, 'onEndReached');
    fireEvent(list, 'onEndReached');
    // The cached feed keeps one entry per page read, so two entries mean that the second page has
    // arrived. Only then is it known that no page follows.
    await waitFor(() =>
      expect(
        queryClient.getQueryData<{ pages: unknown[] }>(['feed', family.familyId])?.pages,
      ).toHaveLength(2),
    );
    // Both pages are loaded by now, so reaching the end again must send nothing.
    fireEvent(screen.getByTestId('feed-list'), 'onEndReached');
    // Only a read for a following page carries the "or" filter, so this keeps page reads apart
    // from other requests to the posts table.
    const pageReads = tableRequests(takeSentRequests(), 'posts').filter((request) =>
      new URL(request.url).searchParams.has('or'),
    );
    // The end was reached three times but one page was requested: the second event came during the
    // read and the third after the last page.
    expect(pageReads).toHaveLength(1);
  });

  test('a failed read shows the error view, whose retry reads the feed again', async () => {
    const family = await feedFamily();
    await seedPosts(family, [{ body: 'Back again' }]);
    // Only reads of the posts table are refused. The session and the family must still load, or
    // the app would not get as far as the feed.
    const allow = refuseRequests((url) => url.pathname === '/rest/v1/posts');
    try {
      await openFeed(family);
      // The cache tries twice more before it gives up.
      await screen.findByRole('button', { name: 'Retry' }, { timeout: 20_000 });
    } finally {
      // Lifts the refusal even if the error view never appears, so later tests aren't affected. It
      // must also happen before the retry below, which would otherwise be refused too.
      allow();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Back again')).toBeOnTheScreen();
  });
});
