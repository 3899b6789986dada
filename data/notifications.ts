/*
 * Reads a user's newest notifications and marks one or all of them as read. Both writes set
 * `read_at` on the backend and then invalidate the same inbox key, so the list shows what the
 * backend holds, not a local guess.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { unwrap } from '@/backend/errors';
import { supabase } from '@/backend/supabase';

import { nowIso } from './deviceSettings';

/** Only the newest are ever shown; there is no paging. */
export const NOTIFICATION_LIMIT = 100;

export const notificationKeys = {
  inbox: (userId: string | undefined) => ['notifications', userId] as const,
};

export interface NotificationRow {
  id: string;
  user_id: string;
  body_key: string | null;
  template_data: Record<string, unknown> | null;
  entity_type: string | null;
  entity_id: string | null;
  /**
   * Null means unread; marking all as read selects its rows by this.
   */
  read_at: string | null;
  created_at: string;
}

/**
 * Without a user id the query stays disabled and does not fetch by itself, so the hook can be
 * called before the user is known.
 */
export function useNotifications(userId: string | undefined) {
  return useQuery({
    queryKey: notificationKeys.inbox(userId),
    enabled: Boolean(userId),
    queryFn: async () =>
      (unwrap(
        await supabase
          .from('notifications')
          .select('*')
          .eq('user_id', userId ?? '')
          .order('created_at', { ascending: false })
          .limit(NOTIFICATION_LIMIT),
      ) ?? []) as NotificationRow[],
  });
}

export function useMarkNotificationRead(userId: string | undefined) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (notificationId: string) => {
      unwrap(
        await supabase.from('notifications').update({ read_at: nowIso() }).eq('id', notificationId),
      );
    },
    // Runs after a failure too, so the list returns to the backend's state either way.
    onSettled: () => queryClient.invalidateQueries({ queryKey: notificationKeys.inbox(userId) }),
  });
}

export function useMarkAllNotificationsRead(userId: string | undefined) {
  const queryClient = useQueryClient();
  return useMutation({
    // The update has no limit, so unread rows beyond the 100 listed are marked as well. Without a
    // user it resolves with nothing written.
    mutationFn: async () => {
      if (!userId) return;
      // Notifications read earlier keep their first read time.
      unwrap(
        await supabase
          .from('notifications')
          .update({ read_at: nowIso() })
          .eq('user_id', userId)
          .is('read_at', null),
      );
    },
    onSettled: () => queryClient.invalidateQueries({ queryKey: notificationKeys.inbox(userId) }),
  });
}
