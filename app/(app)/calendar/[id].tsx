/*
 * Shows one calendar event, with its time, place, attendees and the current member's answer. The
 * outer screen turns the route's id into a query and sets a header title in each outcome: loading,
 * failed, not found or found. Only a found event reaches EventDetail, which can therefore rely on
 * it being present. An answer goes out as a mutation, and the highlighted button follows the
 * response stored in the event, not the last press.
 */
import type { RsvpResponse } from '@nestory/domain/schemas';
import { Stack, useLocalSearchParams } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { formatEventStart } from '@/components/eventStart';
import { useFamily, useRequiredFamilyId } from '@/context/family';
import { useTheme } from '@/context/theme';
import { deviceTimeZone } from '@/data/deviceSettings';
import { type EventRow, type RsvpAnswer, useEvent, useRsvp } from '@/data/events';
import { shownNameOf, useMembers } from '@/data/family';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { EmptyState } from '@/ui/EmptyState';
import { ErrorState } from '@/ui/ErrorState';
import { LoadingState } from '@/ui/LoadingState';
import { Screen } from '@/ui/Screen';

/**
 * Leaves out needs_action, which a stored response may hold but which nobody can pick. The order
 * is that of the buttons.
 */
const RSVP_ANSWERS: readonly RsvpAnswer[] = ['going', 'maybe', 'declined'];

/**
 * Typed as a full Record, so a response added to RsvpResponse without a text here fails to
 * compile.
 */
const RESPONSE_KEYS: Record<RsvpResponse, string> = {
  going: 'calendar.rsvp.going',
  maybe: 'calendar.rsvp.maybe',
  declined: 'calendar.rsvp.declined',
  needs_action: 'calendar.rsvp.needsAction',
};

export default function EventDetailScreen() {
  const { t } = useTranslation();
  const { id: rawId } = useLocalSearchParams<{ id: string }>();
  // A route parameter can arrive as an array or be missing despite its declared type. Both cases
  // become an empty id, so the hook is still given a string.
  const event = useEvent(typeof rawId === 'string' ? rawId : '');
  // Returns an element that draws nothing itself and only sets the header. Each branch has to
  // include it, or that state would be left without its title.
  const title = (text: string) => <Stack.Screen options={{ title: text }} />;

  if (event.isPending) {
    return (
      <>
        {title(t('calendar.title'))}
        <LoadingState />
      </>
    );
  }
  if (event.isError) {
    return (
      <>
        {title(t('calendar.title'))}
        <ErrorState onRetry={() => void event.refetch()} />
      </>
    );
  }
  // The read succeeded but gave no event, which is kept apart from a failure: the not-found text
  // offers no retry.
  if (!event.data) {
    return (
      <>
        {title(t('calendar.title'))}
        <EmptyState title={t('states.notFoundTitle')} body={t('states.notFoundBody')} />
      </>
    );
  }
  return (
    <>
      {title(event.data.title)}
      <EventDetail event={event.data} />
    </>
  );
}

function EventDetail({ event }: { event: EventRow }) {
  const { t, i18n } = useTranslation();
  const { spacing } = useTheme();
  // Kept in this inner component, so the members query and the answer mutation are set up only
  // once an event has been found.
  const familyId = useRequiredFamilyId();
  const { currentMember } = useFamily();
  const members = useMembers(familyId);
  const rsvp = useRsvp(familyId, currentMember?.id ?? '');
  // Undefined when the current member is not among the attendees, or when there is no current
  // member; the answer buttons are then left out. An attendee whose response is still needs_action
  // gets the buttons with none of them highlighted.
  const mine = event.attendees.find((attendee) => attendee.member_id === currentMember?.id);
  // Members who left or were removed are not in the list; their rows stay, unnamed.
  const nameOf = (memberId: string) => {
    // While the members are being read data is undefined, so names are blank at first and fill in
    // when the list arrives. The rows and their responses do not wait for it.
    const member = members.data?.find((candidate) => candidate.id === memberId);
    return member ? shownNameOf(member) : '';
  };

  // The time zone note names the device's zone beneath the formatted start. Place and description
  // are drawn only when they hold text, so an empty one leaves no gap.
  return (
    <Screen scroll>
      <View style={{ gap: spacing[4] }}>
        <AppText role="title" accessibilityRole="header">
          {event.title}
        </AppText>
        <Card style={{ gap: spacing[1] }}>
          <AppText role="body">{formatEventStart(event, i18n.language, 'detail')}</AppText>
          <AppText role="caption" color="secondary">
            {t('calendar.timezoneNote', { tz: deviceTimeZone() })}
          </AppText>
          {event.location_name ? <AppText role="body">{event.location_name}</AppText> : null}
        </Card>
        {event.description ? <AppText role="body">{event.description}</AppText> : null}

        {mine ? (
          <View style={{ gap: spacing[2] }}>
            <AppText role="titleSmall" accessibilityRole="header">
              {t('calendar.rsvp.needsAction')}
            </AppText>
            <View style={[styles.answers, { gap: spacing[2] }]}>
              {RSVP_ANSWERS.map((answer) => (
                <View key={answer} style={styles.answer}>
                  <Button
                    label={t(RESPONSE_KEYS[answer])}
                    variant={mine.response === answer ? 'primary' : 'secondary'}
                    // A failed answer says nothing: the buttons keep showing the stored one.
                    onPress={() => rsvp.mutate({ event_id: event.id, response: answer })}
                  />
                </View>
              ))}
            </View>
          </View>
        ) : null}

        <View style={{ gap: spacing[2] }}>
          <AppText role="titleSmall" accessibilityRole="header">
            {t('calendar.attendeesLabel')}
          </AppText>
          {event.attendees.map((attendee) => (
            <View
              key={attendee.id}
              testID="event-attendee"
              style={[styles.attendee, { gap: spacing[3] }]}
            >
              <AppText role="body" style={styles.name}>
                {nameOf(attendee.member_id)}
              </AppText>
              <AppText role="caption" color="secondary">
                {t(RESPONSE_KEYS[attendee.response])}
              </AppText>
            </View>
          ))}
        </View>
      </View>
    </Screen>
  );
}

/**
 * Three answers need 3 × 96 = 288 plus two gaps to fit one row. In less width the third moves down
 * and, through flexGrow, fills its own line. The name may shrink so that a long one wraps and
 * leaves the response beside it visible.
 */
const styles = StyleSheet.create({
  answers: { flexDirection: 'row', flexWrap: 'wrap' },
  // Three answers share a row; on a narrow screen or in large text they wrap instead of shrinking.
  answer: { flexGrow: 1, flexBasis: 96 },
  attendee: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { flexShrink: 1 },
});
