import { QueryClient } from '@tanstack/react-query';

import { isAuthError } from './errors';

export const READ_STALE_TIME_MS = 30_000;
export const UNUSED_READ_GC_TIME_MS = 86_400_000;
const MAX_READ_RETRIES = 2;

/** Reads get two more attempts, except when the backend has said the user may not read this. */
export function shouldRetryRead(failureCount: number, error: unknown): boolean {
  return !isAuthError(error) && failureCount < MAX_READ_RETRIES;
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: READ_STALE_TIME_MS,
        gcTime: UNUSED_READ_GC_TIME_MS,
        retry: shouldRetryRead,
      },
      mutations: { retry: false },
    },
  });
}

/** The one server-state cache of the process. */
export const queryClient = createQueryClient();
