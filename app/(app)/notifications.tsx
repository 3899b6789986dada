/*
 * Lists the signed-in user's notifications and opens what a tapped one points to. The user id from
 * the session feeds the read and both mark-as-read mutations. The body settles on an error,
 * loading, empty or list view, in that order, and a tap on a card marks the notification read if
 * needed before navigating to its target.
 */
import { Stack, useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { FlatList, View } from 'react-native';

import { formatDateTime } from '@/components/formatDateTime';
import { notificationTarget, notificationText } from '@/components/notificationLinks';
import { useAuth } from '@/context/auth';
import { useTheme } from '@/context/theme';
import {
  type NotificationRow,
  useMarkAllNotificationsRead,
  useMarkNotificationRead,
  useNotifications,
} from '@/data/notifications';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { EmptyState } from '@/ui/EmptyState';
import { ErrorState } from '@/ui/ErrorState';
import { LoadingState } from '@/ui/LoadingState';
import { Screen } from '@/ui/Screen';

export default function NotificationsScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const { spacing } = useTheme();
  // Undefined while there is no session, and handed to the three hooks below in that form.
  const userId = useAuth().session?.user.id;
  const notifications = useNotifications(userId);
  const markRead = useMarkNotificationRead(userId);
  const markAllRead = useMarkAllNotificationsRead(userId);

  const open = (notification: NotificationRow) => {
    // Only an unread notification is marked, so opening it again sends no second write. The write
    // is not awaited, so navigation neither waits for it nor depends on its success.
    if (!notification.read_at) markRead.mutate(notification.id);
    // A notification may have no target; tapping it then marks it read and stays on this list.
    const target = notificationTarget(notification);
    if (target) router.push(target);
  };

  const body = () => {
    // Error and pending are ruled out first, which is what lets the code below read data without a
    // check for undefined.
    if (notifications.isError) return <ErrorState onRetry={() => void notifications.refetch()} />;
    if (notifications.isPending) return <LoadingState />;
    if (notifications.data.length === 0) {
      return (
        <EmptyState title={t('notifications.emptyTitle')} body={t('notifications.emptyBody')} />
      );
    }
    return (
      <FlatList
        data={notifications.data}
        keyExtractor={(notification) => notification.id}
        contentContainerStyle={{ padding: spacing[4], gap: spacing[3] }}
        ListHeaderComponent={
          <Button
            variant="ghost"
            label={t('notifications.markAllRead')}
            onPress={() => markAllRead.mutate()}
          />
        }
        renderItem={({ item }) => (
          <NotificationCard notification={item} onPress={() => open(item)} />
        )}
      />
    );
  };

  return (
    <Screen padded={false}>
      <Stack.Screen options={{ title: t('notifications.title') }} />
      {body()}
    </Screen>
  );
}

/**
 * The read state shows in two ways: a read card is dimmed to 0.7 opacity and its text drops from
 * bodyStrong to body.
 */
function NotificationCard({
  notification,
  onPress,
}: {
  notification: NotificationRow;
  onPress: () => void;
}) {
  const { t, i18n } = useTranslation();
  const { spacing } = useTheme();
  const read = Boolean(notification.read_at);
  // The lookup lets notificationText test whether a translation key exists. The arrow function
  // keeps i18n as the receiver of exists and passes the key alone. The resulting text is both
  // shown and used as the card's accessibility label.
  const text = notificationText(t, (key) => i18n.exists(key), notification);
  return (
    <Card onPress={onPress} accessibilityLabel={text} style={read ? { opacity: 0.7 } : undefined}>
      <View style={{ gap: spacing[1] }}>
        <AppText role={read ? 'body' : 'bodyStrong'}>{text}</AppText>
        <AppText role="caption" color="secondary">
          {formatDateTime(notification.created_at, i18n.language, 'short')}
        </AppText>
      </View>
    </Card>
  );
}
