/*
 * Lists the family's upcoming events and opens one, or the form for a new one. The query's state
 * selects the body under a fixed header title. Whether the member may create events is worked out
 * once and governs both places that offer it: the empty state's action and the button after the
 * last card.
 */
import { Stack, useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { ScrollView } from 'react-native';

import { mayCreateEvents } from '@/components/eventRules';
import { formatEventStart } from '@/components/eventStart';
import { useFamily, useRequiredFamilyId } from '@/context/family';
import { useTheme } from '@/context/theme';
import { type EventRow, useUpcomingEvents } from '@/data/events';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { EmptyState } from '@/ui/EmptyState';
import { ErrorState } from '@/ui/ErrorState';
import { LoadingState } from '@/ui/LoadingState';
import { Screen } from '@/ui/Screen';

export default function CalendarScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const { spacing } = useTheme();
  const familyId = useRequiredFamilyId();
  const { currentMember, currentFamily } = useFamily();
  const events = useUpcomingEvents(familyId);
  // Decided from the member and the family together, and worked out again on each render, so a
  // change in either shows at once.
  const mayCreate = mayCreateEvents(currentMember, currentFamily);
  const openNewEvent = () => router.push('/(app)/calendar/new');

  // Called as a plain function and not rendered as a component. As a component it would be a new
  // type on each render and remount the list, losing its scroll position; as a function it must
  // not call hooks.
  const body = () => {
    if (events.isPending) return <LoadingState />;
    if (events.isError) return <ErrorState onRetry={() => void events.refetch()} />;
    // Reached only after the pending and error checks, which is what makes data certain to exist
    // here. Without the right to create, label and handler are both left undefined together.
    if (events.data.length === 0) {
      return (
        <EmptyState
          title={t('calendar.emptyTitle')}
          body={t('calendar.emptyBody')}
          actionLabel={mayCreate ? t('calendar.newEvent') : undefined}
          onAction={mayCreate ? openNewEvent : undefined}
        />
      );
    }
    return (
      <ScrollView contentContainerStyle={{ padding: spacing[4], gap: spacing[3] }}>
        {events.data.map((event) => (
          <EventCard
            key={event.id}
            event={event}
            onPress={() =>
              router.push({ pathname: '/(app)/calendar/[id]', params: { id: event.id } })
            }
          />
        ))}
        {mayCreate ? <Button label={t('calendar.newEvent')} onPress={openNewEvent} /> : null}
      </ScrollView>
    );
  };

  // The screen's own padding is off because the ScrollView pads its content, which lets the cards
  // scroll to the screen's edges.
  return (
    <Screen padded={false}>
      <Stack.Screen options={{ title: t('calendar.title') }} />
      {body()}
    </Screen>
  );
}

function EventCard({ event, onPress }: { event: EventRow; onPress: () => void }) {
  const { t, i18n } = useTranslation();
  // The place is spread in only when there is one, so an event without it joins two parts with one
  // separator, and one with it joins three with two. The type's text is looked up by a key built
  // from event_type, so each type needs an entry under calendar.eventTypes.
  const details = [
    t(`calendar.eventTypes.${event.event_type}`),
    formatEventStart(event, i18n.language, 'list'),
    ...(event.location_name ? [event.location_name] : []),
  ];
  return (
    <Card accessibilityLabel={event.title} onPress={onPress}>
      <AppText role="bodyStrong">{event.title}</AppText>
      <AppText role="caption" color="secondary">
        {details.join(' · ')}
      </AppText>
    </Card>
  );
}
