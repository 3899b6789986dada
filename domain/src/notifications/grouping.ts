/** One notification as the grouping sees it. */
export interface NotificationSummary {
  id: string;
  userId: string;
  type: string;
  entityType?: string | null;
  entityId?: string | null;
  actorMemberId?: string | null;
  createdAt: string;
}

export interface NotificationGroup {
  key: string;
  type: string;
  entityType?: string | null;
  entityId?: string | null;
  notificationIds: string[];
  actorCount: number;
  latestCreatedAt: string;
}

// Many reactions to one post, or many messages in one group room, read better as one entry.
const GROUPED_TYPES: ReadonlySet<string> = new Set(['reaction', 'group_message']);

function groupingKey(summary: NotificationSummary): string {
  if (!GROUPED_TYPES.has(summary.type)) return `${summary.userId}:${summary.id}`;
  return `${summary.userId}:${summary.type}:${summary.entityType ?? ''}:${summary.entityId ?? ''}`;
}

function hasActor(summary: NotificationSummary): boolean {
  return summary.actorMemberId !== undefined && summary.actorMemberId !== null;
}

/**
 * Folds reactions and group-chat messages into one group per recipient and subject; every other
 * notification stays a group of its own. Groups come in the order of their first notification.
 */
export function groupNotifications(summaries: readonly NotificationSummary[]): NotificationGroup[] {
  const groups = new Map<string, NotificationGroup>();
  for (const summary of summaries) {
    const key = groupingKey(summary);
    const actor = hasActor(summary) ? 1 : 0;
    const group = groups.get(key);
    if (group === undefined) {
      groups.set(key, {
        key,
        type: summary.type,
        entityType: summary.entityType,
        entityId: summary.entityId,
        notificationIds: [summary.id],
        actorCount: actor,
        latestCreatedAt: summary.createdAt,
      });
      continue;
    }
    group.notificationIds.push(summary.id);
    group.actorCount += actor;
    // Text order is time order for ISO 8601 texts written in one form.
    if (summary.createdAt > group.latestCreatedAt) group.latestCreatedAt = summary.createdAt;
  }
  return [...groups.values()];
}
