/*
 * Checks the cache defaults by running real queries and mutations against a fresh client and
 * counting the calls, so the retry rule is tested through the library.
 */
import { BackendError } from '@/backend/errors';
import { createQueryClient } from '@/backend/queryClient';

describe('the server-state cache policy', () => {
  test('reads stay fresh for 30 s and unused reads are kept for 24 h', () => {
    const defaults = createQueryClient().getDefaultOptions();
    expect(defaults.queries?.staleTime).toBe(30_000);
    // 24 × 60 × 60 × 1000 ms.
    expect(defaults.queries?.gcTime).toBe(86_400_000);
  });

  // Three attempts are the first call plus two retries: the rule allows a retry at failure counts
  // 0 and 1 and stops at 2. For 401 and 403 it refuses at once.
  test.each([
    { name: 'a network error', error: new TypeError('Network request failed'), attempts: 3 },
    { name: 'a server error', error: new BackendError('boom', { status: 500 }), attempts: 3 },
    { name: 'status 401', error: new BackendError('expired', { status: 401 }), attempts: 1 },
    { name: 'status 403', error: new BackendError('forbidden', { status: 403 }), attempts: 1 },
  ])(
    'a read that keeps failing with $name is attempted $attempts times',
    async ({ error, attempts }) => {
      const client = createQueryClient();
      const read = jest.fn().mockRejectedValue(error);
      // Only the pause between attempts is shortened; the retry rule is the default one.
      await expect(
        client.fetchQuery({ queryKey: ['probe'], queryFn: read, retryDelay: 0 }),
      ).rejects.toBe(error);
      expect(read).toHaveBeenCalledTimes(attempts);
    },
  );

  test('a failed write is never retried', async () => {
    const client = createQueryClient();
    const write = jest.fn().mockRejectedValue(new TypeError('Network request failed'));
    // Built directly in the mutation cache, which applies the client's defaults without needing a
    // component or hook.
    const mutation = client.getMutationCache().build(client, { mutationFn: write });
    await expect(mutation.execute(undefined)).rejects.toThrow('Network request failed');
    expect(write).toHaveBeenCalledTimes(1);
  });
});
