import { BackendError, unwrap } from '@/backend/errors';
import { supabase } from '@/backend/supabase';

/** How long a signed URL stays valid. */
export const SIGNED_URL_LIFETIME_S = 3600;
/** As many paths as the storage service signs in one call. */
const MAX_PATHS_PER_CALL = 1000;

interface Waiter {
  resolve: (url: string) => void;
  reject: (error: unknown) => void;
}

/** bucket → path → everyone waiting for that path's URL */
let pending = new Map<string, Map<string, Waiter[]>>();
let flushQueued = false;

/**
 * A signed URL for one object. Every request made before the current task ends joins one signing
 * call per bucket: a feed page asks for all its photos while it is drawn, and the storage service
 * signs them together.
 */
export function requestSignedUrl(bucket: string, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const paths = pending.get(bucket) ?? new Map<string, Waiter[]>();
    pending.set(bucket, paths);
    paths.set(path, [...(paths.get(path) ?? []), { resolve, reject }]);
    if (!flushQueued) {
      flushQueued = true;
      queueMicrotask(flush);
    }
  });
}

function flush(): void {
  const batch = pending;
  pending = new Map();
  flushQueued = false;
  for (const [bucket, paths] of batch) {
    const entries = [...paths];
    for (let start = 0; start < entries.length; start += MAX_PATHS_PER_CALL) {
      void signTogether(bucket, new Map(entries.slice(start, start + MAX_PATHS_PER_CALL)));
    }
  }
}

async function signTogether(bucket: string, waiting: Map<string, Waiter[]>): Promise<void> {
  const settle = (path: string, outcome: { url: string } | { error: unknown }) => {
    for (const waiter of waiting.get(path) ?? []) {
      if ('url' in outcome) waiter.resolve(outcome.url);
      else waiter.reject(outcome.error);
    }
    waiting.delete(path);
  };
  try {
    const signed = unwrap(
      await supabase.storage
        .from(bucket)
        .createSignedUrls([...waiting.keys()], SIGNED_URL_LIFETIME_S),
    );
    // Each path is answered on its own: one the caller may not see fails alone.
    for (const { path, signedUrl, error } of signed ?? []) {
      if (path === null) continue;
      settle(
        path,
        signedUrl && !error
          ? { url: signedUrl }
          : { error: new BackendError(error ?? 'The object could not be signed') },
      );
    }
  } catch (error) {
    for (const path of [...waiting.keys()]) settle(path, { error });
    return;
  }
  for (const path of [...waiting.keys()]) {
    settle(path, { error: new BackendError('The object could not be signed') });
  }
}
