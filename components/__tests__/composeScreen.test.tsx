/**
 * The post composer against the test emulator: what each way of publishing stores, and how it
 * fails. The device's picker, resizer and file reader are stood in for; uploads are real.
 */
import { storageRequests, tableRequests, takeSentRequests } from '@/data/__tests__/wireLog';

import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { unwrap } from '@/backend/errors';
import { feedFamily, type FeedFamily } from '@/data/__tests__/feedFixtures';
import * as analytics from '@/diagnostics/analytics';
import { serviceClient } from '@/test-support/backend';
import { renderApp, signInApp } from '@/test-support/renderApp';

// Calls to jest.mock are moved above the imports, so the factory cannot use an imported name and
// asks jest.requireActual for Node's module instead. Each call gives a fresh UUID. A constant
// would repeat one value and could defeat the checks below that ids and storage paths differ.
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// Whatever address is read, the content is these four bytes, which is why the media rows are
// expected to have a size_bytes of 4.
jest.mock('@/data/localFile', () => ({
  readLocalFile: jest.fn(async () => new Uint8Array([0xff, 0xd8, 0xff, 0xd9]).buffer),
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

/* eslint-disable @typescript-eslint/no-require-imports -- the mocked modules, as the tests see them */
const picker = require('expo-image-picker') as { launchImageLibraryAsync: jest.Mock };
const manipulator = require('expo-image-manipulator') as {
  ImageManipulator: { manipulate: jest.Mock };
};
/* eslint-enable @typescript-eslint/no-require-imports */

// Several suites share one emulator; a busy machine answers slower than the default second.
configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(60_000);

/**
 * The picked addresses in the order in which their saves finished. An entry is added after the
 * gate opens, so a photo still held there is not in the list.
 */
let prepared: string[];
/** Each photo is "prepared" to 2048 × 1536, whatever size was picked. */
function resizerThatWaitsFor(gate: Promise<void> = Promise.resolve()) {
  // The fake follows the chain of calls: manipulate gives a context, resize gives that same
  // context back, renderAsync gives an image, and saveAsync gives the file. With the default gate,
  // already resolved, each save finishes without a real delay.
  manipulator.ImageManipulator.manipulate.mockImplementation((uri: string) => {
    const context = {
      resize: () => context,
      renderAsync: async () => ({
        saveAsync: async () => {
          await gate;
          prepared.push(uri);
          return { uri: `${uri}.prepared.jpg`, width: 2048, height: 1536 };
        },
      }),
    };
    return context;
  });
}

// One test installs a resizer with its own gate, so the default is put back before each test.
// mockReset also drops a queued picker result that a test did not use up, which would otherwise
// answer the next test's pick.
beforeEach(() => {
  prepared = [];
  resizerThatWaitsFor();
  picker.launchImageLibraryAsync.mockReset();
});

/**
 * The result is queued for a single picker call. The index in the address keeps photos of equal
 * size apart within one pick: two of 800 × 600 become 0-800x600 and 1-800x600.
 */
function pickerGives(...sizes: [number, number][]) {
  picker.launchImageLibraryAsync.mockResolvedValueOnce({
    canceled: false,
    assets: sizes.map(([width, height], index) => ({
      uri: `file:///picked/${index}-${width}x${height}.heic`,
      width,
      height,
    })),
  });
}

/**
 * The session has to exist before the app is rendered at the feed. Waiting for the body field
 * means that callers can type or press straight away.
 */
async function openComposer(family: FeedFamily) {
  await signInApp(family.owner);
  const rendered = await renderApp({ url: '/' });
  fireEvent.press(await screen.findByTestId('feed-compose-fab'));
  await screen.findByTestId('compose-body');
  return rendered;
}

/**
 * The result is queued before the press, because the press is what calls the picker. A Remove
 * button is the sign that the picked photos have reached the screen.
 */
async function pickPhotos(...sizes: [number, number][]) {
  pickerGives(...sizes);
  fireEvent.press(screen.getByRole('button', { name: 'Add photos or videos' }));
  await waitFor(() =>
    expect(screen.getAllByRole('button', { name: 'Remove' }).length).toBeGreaterThan(0),
  );
}

interface StoredPost {
  id: string;
  post_type: string;
  body: string | null;
  commenting_enabled: boolean;
  media: {
    storage_path: string;
    sort_order: number;
    width: number;
    height: number;
    alt_text: string | null;
    mime_type: string;
    media_type: string;
    size_bytes: number;
  }[];
}

/**
 * Reads what was stored instead of what the screen shows, with the rows of post_media nested under
 * the name media. No order is requested, so a caller that cares about the order of the photos must
 * sort them.
 */
async function storedPosts(family: FeedFamily): Promise<StoredPost[]> {
  return unwrap(
    await serviceClient()
      .from('posts')
      .select('id, post_type, body, commenting_enabled, media:post_media(*)')
      .eq('family_id', family.familyId),
  ) as StoredPost[];
}

function share() {
  fireEvent.press(screen.getByTestId('compose-publish'));
}

describe('ComposeScreen', () => {
  test('a text post is trimmed, sent without a media insert, and closes the composer', async () => {
    const family = await feedFamily();
    const recorded = jest.spyOn(analytics, 'track');
    await openComposer(family);
    expect(recorded).toHaveBeenCalledWith('post_composer_opened');
    fireEvent.changeText(screen.getByTestId('compose-body'), '  Dinner at six  ');
    // The result is dropped on purpose: requests sent while signing in and opening the composer
    // are no part of what is claimed about publishing.
    takeSentRequests();
    share();
    // Being back on the feed is the sign that publishing has finished. Reading the requests or the
    // table earlier would race with the insert.
    await waitFor(() => expect(screen).toHavePathname('/'));
    const requests = takeSentRequests();
    expect(tableRequests(requests, 'post_media')).toHaveLength(0);
    expect(storageRequests(requests)).toHaveLength(0);
    const [post, ...others] = await storedPosts(family);
    expect(others).toEqual([]);
    expect(post).toMatchObject({
      post_type: 'text',
      body: 'Dinner at six',
      commenting_enabled: true,
      media: [],
    });
    expect(recorded).toHaveBeenCalledWith('post_created', { post_type: 'text' });
    expect(await screen.findByText('Dinner at six')).toBeOnTheScreen();
  });

  test('only blanks and no photo cannot be shared', async () => {
    const family = await feedFamily();
    await openComposer(family);
    expect(screen.getByTestId('compose-publish')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('compose-body'), '   \n ');
    expect(screen.getByTestId('compose-publish')).toBeDisabled();
  });

  test.each([
    ['blanks only', '   ', null],
    ['a description with blanks around it', '  Grandma at the lake ', 'Grandma at the lake'],
  ])(
    'three photos and no text: a media post, sort orders 0 to 2 under one entity; alt text of %s',
    async (_case, altText, storedAlt) => {
      const family = await feedFamily();
      await openComposer(family);
      // The widths lie below, above and below the prepared 2048, and all three photos must still
      // pass through the resizer.
      await pickPhotos([1000, 750], [4096, 3072], [640, 480]);
      expect(screen.getAllByRole('button', { name: 'Remove' })).toHaveLength(3);
      // getByLabelText fails on more than one match, so a single description field is on screen
      // here. Its text goes to the first photo, hence the expected alt texts of storedAlt, null,
      // null.
      fireEvent.changeText(screen.getByLabelText('Describe this photo (accessibility)'), altText);
      // The switch is worded in the negative: true turns comments off and is stored as
      // commenting_enabled false.
      fireEvent(screen.getByLabelText('Turn off comments'), 'valueChange', true);
      share();
      await waitFor(() => expect(screen).toHavePathname('/'));

      // Comparing the whole list checks the order as well: the saves finish in the order of
      // picking, with no photo prepared twice.
      expect(prepared).toEqual([
        'file:///picked/0-1000x750.heic',
        'file:///picked/1-4096x3072.heic',
        'file:///picked/2-640x480.heic',
      ]);
      const [post] = await storedPosts(family);
      expect(post).toMatchObject({ post_type: 'media', body: null, commenting_enabled: false });
      // The rows arrive in no promised order, so a copy is sorted before alt texts are compared by
      // position.
      const media = [...(post?.media ?? [])].sort((a, b) => a.sort_order - b.sort_order);
      expect(media.map((row) => row.sort_order)).toEqual([0, 1, 2]);
      expect(media.map((row) => row.alt_text)).toEqual([storedAlt, null, null]);
      for (const row of media) {
        expect(row).toMatchObject({
          media_type: 'image',
          mime_type: 'image/jpeg',
          width: 2048,
          height: 1536,
          size_bytes: 4,
        });
      }
      // A path begins with the family id, then the user id, then an entity id. A set of size 1
      // means that the three photos share that part, while the full paths must still give three
      // different values.
      const segments = media.map((row) => row.storage_path.split('/'));
      expect(new Set(segments.map(([familyId]) => familyId))).toEqual(new Set([family.familyId]));
      expect(new Set(segments.map(([, userId]) => userId))).toEqual(new Set([family.owner.id]));
      expect(new Set(segments.map(([, , entityId]) => entityId)).size).toBe(1);
      // The entity id in the path is separate from the id of the post, so neither can be derived
      // from the other.
      expect(segments[0]?.[2]).not.toBe(post?.id);
      expect(new Set(media.map((row) => row.storage_path)).size).toBe(3);
    },
  );

  test('the photo limit of 10 disables adding until a photo is removed', async () => {
    const family = await feedFamily();
    await openComposer(family);
    await pickPhotos(...Array.from({ length: 4 }, (): [number, number] => [800, 600]));
    expect(picker.launchImageLibraryAsync).toHaveBeenLastCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      quality: 1,
      selectionLimit: 10,
    });
    // The picker is told how many photos still fit: 10 − 4 = 6. Adding these six reaches the limit
    // exactly.
    await pickPhotos(...Array.from({ length: 6 }, (): [number, number] => [800, 600]));
    expect(picker.launchImageLibraryAsync).toHaveBeenLastCalledWith(
      expect.objectContaining({ selectionLimit: 6 }),
    );
    const add = screen.getByRole('button', { name: 'Add photos or videos' });
    expect(add).toBeDisabled();
    expect(screen.getByText('This file is too large (10 max).')).toBeOnTheScreen();
    // Removing the fourth of ten leaves nine, which is enough to enable adding again.
    fireEvent.press(screen.getAllByRole('button', { name: 'Remove' })[3]!);
    expect(screen.getAllByRole('button', { name: 'Remove' })).toHaveLength(9);
    expect(screen.getByRole('button', { name: 'Add photos or videos' })).toBeEnabled();
  });

  test('a cancelled pick adds nothing', async () => {
    const family = await feedFamily();
    await openComposer(family);
    // A cancelled pick carries null instead of a list, so the composer has to look at canceled
    // before it goes through the assets.
    picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    fireEvent.press(screen.getByRole('button', { name: 'Add photos or videos' }));
    // Nothing visible is going to change, so there is nothing to wait for. The empty async act
    // lets the picker's promise settle and its state updates run before the absence of photos is
    // checked.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
  });

  test('progress shows under Share while photos upload; a second press starts nothing', async () => {
    const family = await feedFamily();
    // The promise constructor runs its callback at once, so release is already the real resolve
    // function when the next statement runs. The empty function only gives the variable a value
    // until then.
    let release = () => {};
    resizerThatWaitsFor(new Promise<void>((resolve) => (release = resolve)));
    await openComposer(family);
    await pickPhotos([800, 600], [800, 600]);
    share();
    expect(await screen.findByText('Uploading 1 of 2…')).toBeOnTheScreen();
    expect(screen.getByTestId('compose-publish')).toBeBusy();
    // These presses happen while the gate still holds the upload. If either started a second run,
    // there would be more than one post or more than two prepared photos at the end.
    share();
    share();
    release();
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(await storedPosts(family)).toHaveLength(1);
    expect(prepared).toHaveLength(2);
  });

  test('a refused insert shows "Upload failed", records the failure and keeps the input', async () => {
    const family = await feedFamily();
    const recorded = jest.spyOn(analytics, 'track');
    await openComposer(family);
    // The backend refuses a body longer than 5000 characters.
    const tooLong = 'x'.repeat(5001);
    fireEvent.changeText(screen.getByTestId('compose-body'), tooLong);
    share();
    expect(await screen.findByText('Upload failed')).toBeOnTheScreen();
    expect(recorded).toHaveBeenCalledWith('upload_failed', { media_type: 'image' });
    expect(screen).toHavePathname('/compose');
    // The text must survive the failure unchanged and the button must be enabled again, so that
    // the user can shorten the text and share once more.
    expect(screen.getByTestId('compose-body').props.value).toBe(tooLong);
    expect(screen.getByTestId('compose-publish')).toBeEnabled();
    expect(await storedPosts(family)).toEqual([]);
  });

  test('a member who may not post sees why and cannot share', async () => {
    const family = await feedFamily();
    // The flag is written before sign-in, so the membership is already restricted when the app
    // first loads it.
    unwrap(
      await serviceClient()
        .from('family_members')
        .update({ can_post: false })
        .eq('id', family.ownerMemberId),
    );
    await openComposer(family);
    expect(screen.getByText("You don't have permission to view this.")).toBeOnTheScreen();
    // With text entered, an empty post is ruled out as the reason for the disabled button, which
    // leaves the missing permission.
    fireEvent.changeText(screen.getByTestId('compose-body'), 'Let me in');
    expect(screen.getByTestId('compose-publish')).toBeDisabled();
  });
});
