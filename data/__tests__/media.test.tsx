/**
 * Photo preparation, uploads and signed URLs. Uploads and signing run against the test emulator's
 * storage; the device's file reader and image resizer are stood in for.
 */
import { storageRequests, takeSentRequests } from './wireLog';

import { QueryClientProvider } from '@tanstack/react-query';
import { configure, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createQueryClient } from '@/backend/queryClient';
import { supabase } from '@/backend/supabase';
import { prepareImageForUpload, uploadToBucket, useSignedUrl } from '@/data/media';
import { signInApp } from '@/test-support/renderApp';

import { feedFamily, type FeedFamily } from './feedFixtures';

jest.mock('expo-crypto', () => ({
  randomUUID: jest.fn(() =>
    jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
  ),
}));
jest.mock('@/data/localFile', () => ({ readLocalFile: jest.fn() }));
jest.mock('expo-image-manipulator', () => {
  // These mocks are created once for the module, so each manipulate() call hands out the same
  // context and the same saveAsync. That is how a test can prepare and inspect the very functions
  // the code under test calls.
  const saveAsync = jest.fn();
  const resize = jest.fn();
  const context = { resize, renderAsync: jest.fn(async () => ({ saveAsync })) };
  // Set after context exists, because the two refer to each other. Returning the context lets a
  // caller chain renderAsync straight from resize.
  resize.mockReturnValue(context);
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: { manipulate: jest.fn(() => context) },
  };
});

/* eslint-disable @typescript-eslint/no-require-imports -- the mocked modules, as the tests see them */
const { readLocalFile } = require('@/data/localFile') as { readLocalFile: jest.Mock };
const crypto = require('expo-crypto') as { randomUUID: jest.Mock };
const manipulator = require('expo-image-manipulator') as {
  ImageManipulator: { manipulate: jest.Mock };
};
/* eslint-enable @typescript-eslint/no-require-imports */

// Several suites share one emulator; a busy machine answers slower than the default second.
configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(60_000);

const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9]).buffer;

const openCaches: ReturnType<typeof createQueryClient>[] = [];
// splice(0) empties the list while handing over its contents, so a cache is cleared once. Clearing
// also drops the queries' collection timers, which would otherwise outlive the test.
afterEach(() => openCaches.splice(0).forEach((cache) => cache.clear()));

/**
 * Gives a test a new, empty cache, so nothing signed earlier can answer for it. The client is
 * returned as well, for tests that look into the cache itself.
 */
function hookWrapper() {
  const queryClient = createQueryClient();
  openCaches.push(queryClient);
  function Wrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
  }
  return { queryClient, wrapper: Wrapper };
}

describe('prepareImageForUpload', () => {
  test('resizes to 2048 wide and saves a JPEG at quality 0.82', async () => {
    const context = manipulator.ImageManipulator.manipulate('x');
    const rendered = await context.renderAsync();
    // The height is fractional on purpose: 1535.9 has to come back as 1536, so cutting off the
    // decimals, which gives 1535, would fail.
    rendered.saveAsync.mockResolvedValue({
      uri: 'file:///cache/out.jpg',
      width: 2048,
      height: 1535.9,
    });
    // Forgets the 'x' call made above to get hold of the shared context. mockClear keeps the
    // implementation; mockReset would leave manipulate returning undefined.
    manipulator.ImageManipulator.manipulate.mockClear();

    const prepared = await prepareImageForUpload('file:///picked/4096x3072.heic');

    expect(manipulator.ImageManipulator.manipulate).toHaveBeenCalledWith(
      'file:///picked/4096x3072.heic',
    );
    // Only the width is given, so the height follows the picture's proportions: 4096x3072 becomes
    // 2048x1536.
    expect(context.resize).toHaveBeenLastCalledWith({ width: 2048 });
    expect(rendered.saveAsync).toHaveBeenLastCalledWith({ format: 'jpeg', compress: 0.82 });
    expect(prepared).toEqual({
      uri: 'file:///cache/out.jpg',
      width: 2048,
      height: 1536,
      mimeType: 'image/jpeg',
      extension: 'jpg',
    });
  });
});

describe('uploadToBucket', () => {
  let family: FeedFamily;
  beforeEach(async () => {
    family = await feedFamily();
    await signInApp(family.owner);
    // The reset drops recorded calls and any queued one-time answers, which the
    // "not.toHaveBeenCalled" check below depends on. It also removes the default answer, so that
    // has to be set again right after.
    readLocalFile.mockReset();
    readLocalFile.mockResolvedValue(JPEG_BYTES);
  });

  // A function rather than a constant, because family is only filled in by beforeEach and is
  // replaced for each test.
  function request(entityId: string, extension = 'jpg') {
    return {
      bucket: 'family-posts' as const,
      familyId: family.familyId,
      userId: family.owner.id,
      entityId,
      localUri: 'file:///cache/out.jpg',
      mimeType: 'image/jpeg',
      extension,
    };
  }

  test('stores the bytes under family/user/entity/fresh-uuid.jpg, a new path for each upload', async () => {
    // Throws away the requests made by the setup, so the list compared below holds the two uploads
    // alone.
    takeSentRequests();
    const first = await uploadToBucket(request('entity-1'));
    const second = await uploadToBucket(request('entity-1'));
    // A UUID is 32 hex digits and 4 hyphens, hence 36 characters. The anchors at both ends rule
    // out extra folders before or after the expected ones.
    const pathForm = new RegExp(
      `^${family.familyId}/${family.owner.id}/entity-1/[0-9a-f-]{36}\\.jpg$`,
    );
    expect(first.storage_path).toMatch(pathForm);
    expect(second.storage_path).toMatch(pathForm);
    expect(second.storage_path).not.toBe(first.storage_path);
    expect(first.size_bytes).toBe(JPEG_BYTES.byteLength);
    // Taken before the download below, which would otherwise add a request of its own to the list.
    const uploads = storageRequests(takeSentRequests());
    expect(uploads.map((sent) => [sent.method, new URL(sent.url).pathname])).toEqual([
      ['POST', `/storage/v1/object/family-posts/${first.storage_path}`],
      ['POST', `/storage/v1/object/family-posts/${second.storage_path}`],
    ]);
    const { data } = await supabase.storage.from('family-posts').download(first.storage_path);
    expect(new Uint8Array(await (data as Blob).arrayBuffer())).toEqual(new Uint8Array(JPEG_BYTES));
  });

  test('an object already at the path makes the upload fail instead of replacing it', async () => {
    // The fixed id serves one call only, so it is queued again before the second upload. Same
    // family, user, entity and id make the same path, which forces the collision.
    crypto.randomUUID.mockReturnValueOnce('11111111-1111-4111-8111-111111111111');
    await uploadToBucket(request('entity-2'));
    crypto.randomUUID.mockReturnValueOnce('11111111-1111-4111-8111-111111111111');
    await expect(uploadToBucket(request('entity-2'))).rejects.toMatchObject({
      name: 'BackendError',
    });
  });

  // The cases cover a dot in each position, an empty text, nine letters and a trailing space. %j
  // prints them as JSON, so the empty and the padded one stay readable in the test name.
  test.each(['exe.', '..jpg', '', 'jpegjpegj', 'tar.gz', 'jpg '])(
    'the extension %j fails with "unsafe file extension" before anything is read',
    async (extension) => {
      takeSentRequests();
      await expect(uploadToBucket(request('entity-3', extension))).rejects.toThrow(
        'unsafe file extension',
      );
      expect(readLocalFile).not.toHaveBeenCalled();
      expect(storageRequests(takeSentRequests())).toEqual([]);
    },
  );

  test('a file that cannot be read fails the upload and sends nothing', async () => {
    // Queued for one call only; the default bytes from beforeEach stay in place behind it. The
    // reader's own message must reach the caller.
    readLocalFile.mockRejectedValueOnce(new Error('gone'));
    takeSentRequests();
    await expect(uploadToBucket(request('entity-4'))).rejects.toThrow('gone');
    expect(storageRequests(takeSentRequests())).toEqual([]);
  });
});

describe('useSignedUrl', () => {
  let family: FeedFamily;
  let paths: string[];
  // Every test signs in anew: signing out after a test ends that session on the backend too.
  beforeEach(async () => {
    readLocalFile.mockResolvedValue(JPEG_BYTES);
    family = await feedFamily();
    await signInApp(family.owner);
    paths = [];
    // The uploads run one after another, so paths keeps the order signed-0, signed-1, signed-2
    // that the request body is compared with later.
    for (let index = 0; index < 3; index += 1) {
      paths.push((await uploadToBucket(uploadOf(family, `signed-${index}`))).storage_path);
    }
  });

  // Takes the family as an argument, unlike request() above, so a test can also upload on behalf
  // of a second family.
  function uploadOf(owner: FeedFamily, entityId: string) {
    return {
      bucket: 'family-posts' as const,
      familyId: owner.familyId,
      userId: owner.owner.id,
      entityId,
      localUri: 'file:///cache/out.jpg',
      mimeType: 'image/jpeg',
      extension: 'jpg',
    };
  }

  test('paths asked for in one draw are signed in one request, each under its own key', async () => {
    const { queryClient, wrapper } = hookWrapper();
    takeSentRequests();
    // Calling a hook inside map is acceptable here only because paths keeps its three entries for
    // the whole test, so the hook order is the same on each render.
    const { result } = renderHook(() => paths.map((path) => useSignedUrl('family-posts', path)), {
      wrapper,
    });
    await waitFor(() => expect(result.current.every((query) => query.isSuccess)).toBe(true));
    const signing = storageRequests(takeSentRequests());
    expect(signing.map((sent) => new URL(sent.url).pathname)).toEqual([
      '/storage/v1/object/sign/family-posts',
    ]);
    // The paths travel in the order the hooks were rendered, and the URLs are valid for 3600
    // seconds.
    expect(JSON.parse(signing[0]?.body ?? '')).toEqual({ expiresIn: 3600, paths });
    for (const [index, path] of paths.entries()) {
      const url = result.current[index]?.data ?? '';
      expect(url).toContain(`/storage/v1/object/sign/family-posts/${path}?token=`);
      const query = queryClient
        .getQueryCache()
        .find({ queryKey: ['signed-url', 'family-posts', path] });
      expect(query?.state.data).toBe(url);
      // In milliseconds: 3,000,000 is 50 minutes and 3,600,000 is 60. A URL signed for an hour
      // therefore counts as stale ten minutes before it expires.
      expect(query?.options).toMatchObject({ staleTime: 3_000_000, gcTime: 3_600_000 });
    }
    // No authorization header is sent; the token in the URL has to be enough, as it is for an
    // image view.
    const image = await fetch(result.current[0]?.data ?? '');
    expect(image.status).toBe(200);
  });

  test('a path the member may not see fails alone; the others are signed', async () => {
    const stranger = await feedFamily('Stranger');
    readLocalFile.mockResolvedValue(JPEG_BYTES);
    await signInApp(stranger.owner);
    const foreign = (await uploadToBucket(uploadOf(stranger, 'foreign'))).storage_path;
    // The stranger had to be signed in to upload to their own folder. Without switching back, the
    // signing below would be asked for by the wrong user.
    await signInApp(family.owner);
    const { wrapper } = hookWrapper();
    const { result } = renderHook(
      () => [useSignedUrl('family-posts', paths[0]), useSignedUrl('family-posts', foreign)],
      { wrapper },
    );
    await waitFor(() => expect(result.current[0]?.isSuccess).toBe(true));
    // The refused path is retried by the cache policy before it counts as failed.
    await waitFor(() => expect(result.current[1]?.isError).toBe(true), { timeout: 15_000 });
  });

  test.each([[''], [null], [undefined]])(
    'the path %j asks for nothing and stays idle',
    async (path) => {
      const { wrapper } = hookWrapper();
      takeSentRequests();
      const { result } = renderHook(() => useSignedUrl('family-posts', path), { wrapper });
      // There is no event to wait for when nothing should happen, so a short pause gives a batched
      // request the chance to show up before the checks.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(result.current.fetchStatus).toBe('idle');
      expect(result.current.data).toBeUndefined();
      expect(storageRequests(takeSentRequests())).toEqual([]);
    },
  );
});
