/**
 * What the Home feed costs: the requests of its first page of photo posts, and how many cards a
 * reaction draws again. Figures are printed; the rules they must keep are asserted.
 */
import {
  sentRequests,
  storageRequests,
  tableRequests,
  takeSentRequests,
} from '@/data/__tests__/wireLog';

import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { feedFamily, seedMedia, secondsApart, seedPosts } from '@/data/__tests__/feedFixtures';
import { renderApp, signInApp } from '@/test-support/renderApp';

declare global {
  var __postCardDraws: string[];
}
globalThis.__postCardDraws = [];

// Each card is drawn inside a Profiler named for its post, so a commit tells which cards it drew.
jest.mock('@/components/PostCard', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- a mock factory cannot use imports */
  const actual = jest.requireActual('@/components/PostCard');
  const { createElement, Profiler } = require('react');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    ...actual,
    PostCard: (props: { post: { id: string } }) =>
      createElement(
        Profiler,
        { id: props.post.id, onRender: (id: string) => globalThis.__postCardDraws.push(id) },
        createElement(actual.PostCard, props),
      ),
  };
});

// Several suites share one emulator; a busy machine answers slower than the default second.
configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(120_000);

async function photoFeed() {
  const family = await feedFamily();
  const posts = await seedPosts(
    family,
    secondsApart(15).map((created_at, index) => ({ created_at, body: `Photo post ${index}` })),
  );
  for (const post of posts) await seedMedia(family, post.id, [{ alt_text: `Photo ${post.id}` }]);
  await signInApp(family.owner);
  return { family, posts };
}

test('the first page of 15 photo posts costs one table request and one storage request', async () => {
  const { posts } = await photoFeed();
  takeSentRequests();
  await renderApp({ url: '/' });
  await screen.findByText('Photo post 14');
  // Every photo has its signed URL once the page is drawn.
  await waitFor(() => expect(screen.getAllByTestId('post-image')).toHaveLength(15));
  await waitFor(() => expect(storageRequests(sentRequests)).toHaveLength(1));
  // Give late requests a moment to show themselves.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const requests = takeSentRequests();
  const postReads = tableRequests(requests, 'posts');
  const signing = storageRequests(requests);
  console.log(
    `first feed page of ${posts.length} photo posts: ${postReads.length} posts request(s), ` +
      `${signing.length} storage request(s), ${requests.length} requests in all (session and family included)`,
  );
  expect(postReads).toHaveLength(1);
  expect(signing).toHaveLength(1);
  expect(new URL(signing[0]?.url ?? '').pathname).toBe('/storage/v1/object/sign/family-posts');
  expect(JSON.parse(signing[0]?.body ?? '{}').paths).toHaveLength(15);
});

test('toggling a reaction draws again only the card that changed', async () => {
  const { posts } = await photoFeed();
  globalThis.__postCardDraws = [];
  await renderApp({ url: '/' });
  await screen.findByText('Photo post 14');
  await waitFor(() => expect(new Set(globalThis.__postCardDraws).size).toBe(15));
  // Wait until the images are signed and the feed has settled.
  await new Promise((resolve) => setTimeout(resolve, 500));
  globalThis.__postCardDraws = [];

  const target = posts[7]?.id ?? '';
  const card = within(screen.getByTestId(`post-card-${target}`));
  fireEvent.press(card.getByRole('button', { name: 'Support' }));
  await waitFor(() => expect(card.getByRole('button', { name: 'Support' })).toBeSelected());
  // The re-read after the procedure brings the backend's copy, equal to the optimistic one.
  await waitFor(() => expect(tableRequests(sentRequests, 'rpc/toggle_reaction')).toHaveLength(1));
  await new Promise((resolve) => setTimeout(resolve, 500));

  const drawn = new Set(globalThis.__postCardDraws);
  console.log(
    `reaction toggle: ${drawn.size} of ${posts.length} cards drawn again (${globalThis.__postCardDraws.length} draws)`,
  );
  expect([...drawn]).toEqual([target]);
});
