import type { TFunction } from 'i18next';

import type { NotificationRow } from '@/data/notifications';

const ROUTES = {
  post: '/(app)/post/[id]',
  room: '/(app)/room/[id]',
  event: '/(app)/calendar/[id]',
  memory: '/(app)/memory/[id]',
  game_session: '/(app)/games/[id]',
} as const;

export type NotificationRoute = (typeof ROUTES)[keyof typeof ROUTES];

/** Where opening the notification leads, or nothing when the inbox should stay. */
export function notificationTarget(
  notification: Pick<NotificationRow, 'entity_type' | 'entity_id'>,
): { pathname: NotificationRoute; params: { id: string } } | null {
  const type = notification.entity_type;
  if (!type || !Object.hasOwn(ROUTES, type)) return null;
  return {
    pathname: ROUTES[type as keyof typeof ROUTES],
    params: { id: notification.entity_id ?? '' },
  };
}

const FALLBACK_KEY = 'notifications.types.privatePreview';

/** The notification's text from its key and values; a key the catalogue lacks reads as activity. */
export function notificationText(
  t: TFunction,
  exists: (key: string) => boolean,
  notification: Pick<NotificationRow, 'body_key' | 'template_data'>,
): string {
  const key = notification.body_key;
  if (!key || !exists(key)) return t(FALLBACK_KEY);
  return t(key, { ...(notification.template_data ?? {}) });
}
