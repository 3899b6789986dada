/**
 * The notification inbox in the real route tree against the test emulator: the texts built from
 * keys and values, read styles, where each notification leads, and marking read. Notifications
 * are written with the service key, as the backend makes them.
 */
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { unwrap } from '@/backend/errors';
import { type NotificationRow, notificationKeys } from '@/data/notifications';
import { createFamily, createUser, serviceClient, type TestUser } from '@/test-support/backend';
import { renderApp, signInApp } from '@/test-support/renderApp';

jest.setTimeout(60_000);
configure({ asyncUtilTimeout: 15_000 });

/**
 * Times are counted back from now, so a larger number gives an older notification.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
/**
 * Written in the same form in which the backend returns it, because the tests compare it as text.
 */
const EARLIER_READ = '2024-01-02T03:04:05.678+00:00';

interface Seed {
  key?: string;
  data?: Record<string, unknown>;
  entity?: [type: string, id: string];
  readAt?: string;
  createdAt?: string;
}

/**
 * Without a `createdAt`, each seed is one minute older than the one before it, so the first is the
 * newest. The ids come back in seed order, and callers pick them out by position.
 */
async function seed(user: TestUser, seeds: Seed[]): Promise<string[]> {
  const rows = unwrap(
    await serviceClient()
      .from('notifications')
      .insert(
        seeds.map((s, index) => ({
          user_id: user.id,
          notification_type: 'new_post',
          body_key: s.key ?? 'notifications.types.newPost',
          template_data: s.data ?? {},
          entity_type: s.entity?.[0] ?? null,
          entity_id: s.entity?.[1] ?? null,
          read_at: s.readAt ?? null,
          created_at: s.createdAt ?? minutesAgo(index),
        })),
      )
      .select('id'),
  ) as { id: string }[];
  return rows.map((row) => row.id);
}

/**
 * Keyed by notification id and read with the service client, so it shows the stored times and not
 * the app's own view of them.
 */
async function readTimes(user: TestUser): Promise<Record<string, string | null>> {
  const rows = unwrap(
    await serviceClient().from('notifications').select('id, read_at').eq('user_id', user.id),
  ) as { id: string; read_at: string | null }[];
  return Object.fromEntries(rows.map((row) => [row.id, row.read_at]));
}

async function signedIn(): Promise<TestUser> {
  const user = await createUser({ displayName: 'Ayşe' });
  await createFamily(user);
  await signInApp(user);
  return user;
}

/**
 * No post or event with these ids is created; the tests look just at the path that gets opened.
 */
const POST_ID = '11111111-1111-4111-8111-111111111111';
const EVENT_ID = '22222222-2222-4222-8222-222222222222';

test('an empty inbox says all is caught up', async () => {
  await signedIn();
  await renderApp({ url: '/(app)/notifications' });
  expect(await screen.findByText("You're all caught up")).toBeOnTheScreen();
  expect(screen.getByText('Family activity will appear here.')).toBeOnTheScreen();
});

// The key 'noSuchType' has no text, so the general sentence is shown and its name 'X' is dropped.
// The fourth seed alone has a read time, which makes it the one to compare with the unread ones.
test('texts come from keys and values; unknown keys read as family activity; read ones are faded', async () => {
  const user = await signedIn();
  await seed(user, [
    { key: 'notifications.types.commentOnPost', data: { name: 'Kadir' } },
    { key: 'notifications.types.reactionMany', data: { name: 'Elif', count: 2 } },
    { key: 'notifications.types.noSuchType', data: { name: 'X' } },
    { key: 'notifications.types.newGroupMessage', data: { room: 'Cousins' }, readAt: EARLIER_READ },
  ]);
  await renderApp({ url: '/(app)/notifications' });
  const unread = await screen.findByLabelText('Kadir commented on your post');
  expect(screen.getByText('Elif and 2 others reacted')).toBeOnTheScreen();
  expect(screen.getByText('New family activity')).toBeOnTheScreen();
  const read = screen.getByLabelText('New messages in Cousins');
  expect(read).toHaveStyle({ opacity: 0.7 });
  expect(unread).not.toHaveStyle({ opacity: 0.7 });
  expect(screen.getByText('Kadir commented on your post')).toHaveStyle({ fontWeight: 600 });
  expect(screen.getByText('New messages in Cousins')).toHaveStyle({ fontWeight: 400 });
});

test.each([
  ['post', POST_ID, `/post/${POST_ID}`],
  ['event', EVENT_ID, `/calendar/${EVENT_ID}`],
])('opening a %s notification marks it read and opens it', async (type, id, pathname) => {
  const user = await signedIn();
  const [notification] = await seed(user, [{ entity: [type, id], data: { name: 'Kadir' } }]);
  await renderApp({ url: '/(app)/notifications' });
  fireEvent.press(await screen.findByLabelText('Kadir shared a new post'));
  // Navigation and the stored read time are awaited separately, since they are two effects of one
  // press and either may be finished first.
  await waitFor(() => expect(screen).toHavePathname(pathname));
  await waitFor(async () => expect((await readTimes(user))[notification!]).not.toBeNull());
});

test('an unknown target is marked read and the inbox stays; a read one sends no update', async () => {
  const user = await signedIn();
  // No route belongs to the type 'family', so the press has nowhere to lead, although the id
  // itself is well formed.
  const [unknown, read] = await seed(user, [
    { entity: ['family', POST_ID], data: { name: 'Kadir' } },
    { entity: ['post', POST_ID], data: { name: 'Elif' }, readAt: EARLIER_READ },
  ]);
  await renderApp({ url: '/(app)/notifications' });
  fireEvent.press(await screen.findByLabelText('Kadir shared a new post'));
  // Waiting for the write first gives the path check meaning: by then the press has been handled,
  // and the inbox is still open.
  await waitFor(async () => expect((await readTimes(user))[unknown!]).not.toBeNull());
  expect(screen).toHavePathname('/notifications');
  fireEvent.press(screen.getByLabelText('Elif shared a new post'));
  await waitFor(() => expect(screen).toHavePathname(`/post/${POST_ID}`));
  // Another update would have replaced this old time with a current one, so finding the same text
  // shows that it was left alone.
  expect((await readTimes(user))[read!]).toBe(EARLIER_READ);
});

test('"Mark all read" keeps earlier read times; only the newest 100 are shown', async () => {
  const user = await signedIn();
  // One read notification plus 149 unread ones makes 150, which is 50 more than the inbox loads.
  // The read one comes first and is therefore the newest.
  const [earlier, ...rest] = await seed(user, [
    { readAt: EARLIER_READ, data: { name: 'Newest' } },
    ...Array.from({ length: 149 }, (_, index) => ({ data: { name: `N${index}` } })),
  ]);
  const rendered = await renderApp({ url: '/(app)/notifications' });
  fireEvent.press(await screen.findByRole('button', { name: 'Mark all read' }));
  await waitFor(async () => {
    const times = await readTimes(user);
    // `rest` includes the notifications beyond the loaded 100, so marking must reach all of the
    // user's unread rows and not just those in the list.
    expect(rest.every((id) => times[id] !== null)).toBe(true);
  });
  expect((await readTimes(user))[earlier!]).toBe(EARLIER_READ);
  // Counted in the query cache, so the result does not depend on how many rows the list has drawn.
  const shown = rendered.queryClient.getQueryData<NotificationRow[]>(
    notificationKeys.inbox(user.id),
  );
  expect(shown).toHaveLength(100);
  expect(shown?.[0]?.id).toBe(earlier);
});
