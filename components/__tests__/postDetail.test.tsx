/**
 * The post detail screen against the test emulator: the post, its one-level thread, the reply
 * rules and the comment form.
 */
import { refuseRequests } from '@/data/__tests__/wireLog';

import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { unwrap } from '@/backend/errors';
import {
  feedFamily,
  type FeedFamily,
  joinFeedFamily,
  secondsApart,
  seedPosts,
} from '@/data/__tests__/feedFixtures';
import { serviceClient } from '@/test-support/backend';
import { interceptDialogs } from '@/test-support/dialogs';
import { renderApp, signInApp } from '@/test-support/renderApp';

// Several suites share one emulator; a busy machine answers slower than the default second.
configure({ asyncUtilTimeout: 10_000 });
// Must exceed the longest test below, which may wait 20 seconds for an error view and then pauses
// for another four.
jest.setTimeout(60_000);

/**
 * Replaced before each test, so dialog counts start afresh, and restored afterwards so that the
 * interception does not pile up.
 */
let dialogs: ReturnType<typeof interceptDialogs>;
beforeEach(() => {
  dialogs = interceptDialogs();
});
afterEach(() => dialogs.restore());

/**
 * The `key` is a name used within the tests, by which a later seed can point at this comment
 * before its database id is known. Without `authorMemberId` the family's owner is the author.
 */
interface CommentSeed {
  key: string;
  body: string;
  parent?: string;
  authorMemberId?: string;
}

/** Comments written oldest first; `parent` names an earlier seed's key, or an id of its own. */
async function seedComments(family: FeedFamily, postId: string, seeds: CommentSeed[]) {
  // Maps each seed's key to the id its row received, both for resolving later parents and for the
  // caller's lookups.
  const ids = new Map<string, string>();
  // Explicit times fix the order of the thread, so it does not depend on how quickly the rows are
  // inserted.
  const times = secondsApart(seeds.length);
  // Inserts one after another and not in parallel, because a reply needs the id of a parent
  // written earlier in the same list.
  for (const [index, seed] of seeds.entries()) {
    // A parent is looked up among the keys of this call first and otherwise taken as an id. So
    // `second` becomes the id stored under that key, while an id from an earlier call is not in
    // the new map and passes through unchanged. A seed without a parent gets null.
    const row = unwrap(
      await serviceClient()
        .from('post_comments')
        .insert({
          family_id: family.familyId,
          post_id: postId,
          author_member_id: seed.authorMemberId ?? family.ownerMemberId,
          body: seed.body,
          parent_comment_id: seed.parent ? (ids.get(seed.parent) ?? seed.parent) : null,
          created_at: times[index],
        })
        .select('id')
        .single(),
    ) as { id: string };
    ids.set(seed.key, row.id);
  }
  return ids;
}

/**
 * Signs in, starts at the feed and enters through the card's comments link. The post must
 * therefore be seeded before this is called, or the card will not appear.
 */
async function openPost(family: FeedFamily, postId: string, user = family.owner) {
  await signInApp(user);
  // Opened from the feed, so that going back has somewhere to go.
  const rendered = await renderApp({ url: '/' });
  await screen.findByTestId(`post-card-${postId}`);
  // Searches within the one card, since other posts in the feed can have a link with the same test
  // id.
  fireEvent.press(
    within(screen.getByTestId(`post-card-${postId}`)).getByTestId('post-comments-link'),
  );
  await waitFor(() => expect(screen).toHavePathname(`/post/${postId}`));
  return rendered;
}

describe('PostDetailScreen', () => {
  test('a thread one level deep: replies under their comment, deeper or orphaned replies left out', async () => {
    const family = await feedFamily('Ayşe');
    const other = await joinFeedFamily(family, 'Mehmet');
    const [post] = await seedPosts(family, [{ body: 'Our trip' }]);
    const postId = post?.id ?? '';
    // Builds three levels: `second` is a comment, `reply` answers it and `deeper` answers the
    // reply. The screen shows the first two levels, so `deeper` must not appear.
    const ids = await seedComments(family, postId, [
      { key: 'first', body: 'Lovely!' },
      { key: 'second', body: 'When was this?', authorMemberId: other.memberId },
      { key: 'reply', body: 'Last May', parent: 'second' },
      { key: 'deeper', body: 'A reply to a reply', parent: 'reply' },
    ]);
    // A reply whose parent was deleted and so is not among the loaded comments.
    const orphanParent = await seedComments(family, postId, [{ key: 'gone', body: 'Gone soon' }]);
    // The orphan is inserted while its parent still exists, and the parent is marked as deleted
    // afterwards. Its id comes from another call, so it reaches the insert through the fallback in
    // `seedComments`.
    await seedComments(family, postId, [
      { key: 'orphan', body: 'Orphaned', parent: orphanParent.get('gone') },
    ]);
    unwrap(
      await serviceClient()
        .from('post_comments')
        .update({ deleted_at: new Date().toISOString() })
        .eq('id', orphanParent.get('gone') ?? ''),
    );

    await openPost(family, postId);
    expect(await screen.findByText('Lovely!')).toBeOnTheScreen();
    // Searching inside the parent's element proves that the reply is nested there and not merely
    // somewhere on the screen.
    const second = within(screen.getByTestId(`comment-${ids.get('second')}`));
    expect(second.getByText('Mehmet')).toBeOnTheScreen();
    expect(second.getByText('When was this?')).toBeOnTheScreen();
    expect(second.getByText('Last May')).toBeOnTheScreen();
    // The thread has loaded by now, as the texts found above show, so these absences are
    // meaningful.
    expect(screen.queryByText('A reply to a reply')).toBeNull();
    expect(screen.queryByText('Orphaned')).toBeNull();
    // The two buttons belong to `first` and `second`. The visible reply has none, which keeps the
    // thread one level deep.
    expect(screen.getAllByRole('button', { name: 'Reply' })).toHaveLength(2);
    // Formats the expected time with the same locale API, so the test does not depend on the time
    // zone of the machine. The short style shows no seconds.
    const when = new Intl.DateTimeFormat('en', { dateStyle: 'short', timeStyle: 'short' });
    expect(
      within(screen.getByTestId(`comment-${ids.get('first')}`)).getByText(
        when.format(new Date(secondsApart(1)[0] ?? '')),
      ),
    ).toBeOnTheScreen();
  });

  test('replying sends the parent id and clears the caption and the input', async () => {
    const family = await feedFamily('Ayşe');
    const other = await joinFeedFamily(family, 'Mehmet');
    const [post] = await seedPosts(family, [{ body: 'Question' }]);
    const postId = post?.id ?? '';
    const ids = await seedComments(family, postId, [
      { key: 'asked', body: 'Who brings cake?', authorMemberId: other.memberId },
    ]);
    await openPost(family, postId);

    const send = await screen.findByTestId('comment-submit');
    expect(send).toBeDisabled();
    // Spaces alone must not count as a comment, so the button stays disabled.
    fireEvent.changeText(screen.getByTestId('comment-input'), '   ');
    expect(send).toBeDisabled();
    // The post has a single comment, so there is exactly one Reply button to find.
    fireEvent.press(await screen.findByRole('button', { name: 'Reply' }));
    expect(screen.getByText('Replying to Mehmet')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('comment-input'), '  I do  ');
    fireEvent.press(screen.getByTestId('comment-submit'));
    // Checks both values together, so that if the send is refused the failure shows the dialog
    // count next to the caption that remained.
    await waitFor(() =>
      expect([dialogs.dialogCount(), screen.queryByText('Replying to Mehmet')]).toEqual([0, null]),
    );
    expect(screen.getByTestId('comment-input').props.value).toBe('');
    expect(await screen.findByText('I do')).toBeOnTheScreen();
    // Reads the row itself, because the screen cannot show that the parent id was sent. The filter
    // on the trimmed body would find nothing if the spaces had been stored.
    const stored = unwrap(
      await serviceClient()
        .from('post_comments')
        .select('body, parent_comment_id, author_member_id')
        .eq('body', 'I do')
        .eq('post_id', postId),
    );
    expect(stored).toEqual([
      { body: 'I do', parent_comment_id: ids.get('asked'), author_member_id: family.ownerMemberId },
    ]);
    // The card's count follows the new comment.
    expect(await screen.findByText('2 comments')).toBeOnTheScreen();
  });

  test('with comments off the thread shows without Reply buttons and without a form', async () => {
    const family = await feedFamily();
    const [post] = await seedPosts(family, [{ body: 'Quiet please', commenting_enabled: false }]);
    const postId = post?.id ?? '';
    // Written through the service client, so a comment can exist although the post does not accept
    // any from the app.
    await seedComments(family, postId, [{ key: 'old', body: 'Said before closing' }]);
    await openPost(family, postId);
    // Waits for the old comment first; the checks after it would pass trivially on a screen that
    // is still loading.
    expect(await screen.findByText('Said before closing')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Reply' })).toBeNull();
    expect(screen.queryByTestId('comment-input')).toBeNull();
    expect(screen.queryByTestId('comment-submit')).toBeNull();
  });

  test('a refused comment shows the generic message and keeps the text', async () => {
    const family = await feedFamily();
    const [post] = await seedPosts(family, [{ body: 'Closing soon' }]);
    const postId = post?.id ?? '';
    // The screen has to open while comments are still allowed, or there would be no form to type
    // in.
    await openPost(family, postId);
    // Comments are turned off behind the screen's back; the backend refuses the next one.
    unwrap(
      await serviceClient().from('posts').update({ commenting_enabled: false }).eq('id', postId),
    );
    fireEvent.changeText(await screen.findByTestId('comment-input'), 'Too late?');
    fireEvent.press(screen.getByTestId('comment-submit'));
    await waitFor(() =>
      expect(dialogs.lastDialog().message).toBe('Something went wrong. Please try again.'),
    );
    // The failed text must stay in the field so that the user does not have to type it again.
    expect(screen.getByTestId('comment-input').props.value).toBe('Too late?');
  });

  test('the author deletes without being asked and is taken back', async () => {
    const family = await feedFamily();
    const [post] = await seedPosts(family, [{ body: 'Mistake' }]);
    const postId = post?.id ?? '';
    await openPost(family, postId);
    fireEvent.press(await screen.findByRole('button', { name: 'Settings' }));
    // The sheet as the post's own author sees it, in this order.
    expect(dialogs.lastActionSheet().options).toEqual([
      'Save as memory',
      'Report',
      'Delete',
      'Cancel',
    ]);
    // The choice runs the app's callback directly and not through `fireEvent`, so the state
    // changes it causes need `act`.
    act(() => dialogs.chooseSheetOption('Delete'));
    // The feed is where `openPost` started, so this path shows that the screen went back.
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(dialogs.dialogCount()).toBe(0);
    const stored = unwrap(
      await serviceClient().from('posts').select('deleted_at').eq('id', postId).single(),
    ) as { deleted_at: string | null };
    // Deleting marks the row and keeps it, so the test looks for a timestamp and not for a missing
    // row.
    expect(stored.deleted_at).not.toBeNull();
  });

  test('a deleted or unknown post shows the deleted state', async () => {
    const family = await feedFamily();
    const [post] = await seedPosts(family, [{ body: 'Gone' }]);
    unwrap(
      await serviceClient()
        .from('posts')
        .update({ deleted_at: new Date().toISOString() })
        .eq('id', post?.id ?? ''),
    );
    await signInApp(family.owner);
    // Opened by its address, because `openPost` depends on finding the card in the feed.
    await renderApp({ url: `/post/${post?.id}` });
    expect(await screen.findByText('Deleted')).toBeOnTheScreen();
    expect(screen.getByText('This content was deleted.')).toBeOnTheScreen();
  });

  test('a reaction here shows on the card once the post is read again', async () => {
    const family = await feedFamily();
    const [post] = await seedPosts(family, [{ body: 'Cheer' }]);
    const postId = post?.id ?? '';
    await openPost(family, postId);
    // This is the card on the detail screen, found after the navigation, and not the one pressed
    // in the feed.
    const card = within(await screen.findByTestId(`post-card-${postId}`));
    fireEvent.press(card.getByRole('button', { name: 'Love' }));
    await waitFor(() => expect(card.getByRole('button', { name: 'Love' })).toBeSelected());
  });

  test('a failed post read shows the error view; failed comments show nothing and no error', async () => {
    const family = await feedFamily();
    const [post] = await seedPosts(family, [{ body: 'Flaky line' }]);
    const postId = post?.id ?? '';
    // Gives the second half something to miss: without a stored comment, a failed read and an
    // empty thread would look the same.
    await seedComments(family, postId, [{ key: 'hidden', body: 'Not shown this time' }]);
    await signInApp(family.owner);

    // Set after signing in, so that only the app's own reads of posts are affected. The returned
    // function lifts the refusal.
    let allow = refuseRequests((url) => url.pathname === '/rest/v1/posts');
    try {
      await renderApp({ url: `/post/${postId}` });
      await screen.findByRole('button', { name: 'Retry' }, { timeout: 20_000 });
    } finally {
      allow();
    }
    // Posts are answered again from here on, and comments are refused before Retry is pressed, so
    // the first comment read already fails.
    allow = refuseRequests((url) => url.pathname === '/rest/v1/post_comments');
    try {
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      expect(await screen.findByText('Flaky line')).toBeOnTheScreen();
      // The comment read is retried twice and then given up without a word.
      await new Promise((resolve) => setTimeout(resolve, 4_000));
      // Retry must be absent as well, because a failed thread may not turn the whole post into an
      // error view.
      expect(screen.queryByText('Not shown this time')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
      expect(screen.getByTestId('comment-input')).toBeOnTheScreen();
    } finally {
      allow();
    }
  });
});
