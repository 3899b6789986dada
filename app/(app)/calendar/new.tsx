/*
 * Collects the details of a new family event in local state and hands them to a create mutation.
 * The member list is read alongside, because `eventInputOf` needs it together with the form fields
 * and the device's time zone to build the event. Pressing create first makes sure that list is
 * there and then sends the event. Success leaves the screen, while failure keeps the form as typed
 * and shows a generic message.
 */
import type { EventType } from '@nestory/domain/schemas';
import { Stack, useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Switch, View } from 'react-native';

import { eventInputOf } from '@/components/eventRules';
import { EventTypeChips } from '@/components/EventTypeChips';
import { useRequiredFamilyId } from '@/context/family';
import { useTheme } from '@/context/theme';
import { deviceTimeZone } from '@/data/deviceSettings';
import { useCreateEvent } from '@/data/events';
import { useMembers } from '@/data/family';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { pickDateTime } from '@/ui/dialogs';
import { Screen } from '@/ui/Screen';
import { TextField } from '@/ui/TextField';

/** A new event starts a day after the form opens, at the same time of day. */
const DEFAULT_START_OFFSET_MS = 86_400_000;
/**
 * A minimum, so the multiline field may grow past it.
 */
const DESCRIPTION_MIN_HEIGHT = 80;

// The button shows the start the way the device writes dates, whatever the interface language.
const startFormat = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

export default function NewEventScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const { colors, spacing } = useTheme();
  const familyId = useRequiredFamilyId();
  const membersRead = useMembers(familyId);
  const createEvent = useCreateEvent(familyId);
  const [title, setTitle] = useState('');
  const [type, setType] = useState<EventType>('gathering');
  // The function form makes `useState` compute this on the first render only, so the proposed
  // start does not creep forward while the user types. A form opened on 3 May at 14:10 proposes 4
  // May at 14:10.
  const [start, setStart] = useState(() => new Date(Date.now() + DEFAULT_START_OFFSET_MS));
  // Also chooses the picker's mode. Switching it leaves `start` untouched, so the time of day is
  // still there when it is switched off again.
  const [allDay, setAllDay] = useState(false);
  const [place, setPlace] = useState('');
  const [description, setDescription] = useState('');
  // True from the press until the dialog's promise resolves; `openPicker` refuses to open a second
  // dialog meanwhile.
  const [pickerOpen, setPickerOpen] = useState(false);
  // Covers the wait for the member list, before the mutation has begun. Together with `isPending`
  // it keeps the button loading through both steps.
  const [preparing, setPreparing] = useState(false);
  const [error, setError] = useState('');

  const openPicker = () => {
    if (pickerOpen) return;
    setPickerOpen(true);
    // In date mode the picker keeps the start's time of day.
    void pickDateTime({
      value: start,
      mode: allDay ? 'date' : 'datetime',
      title: t('calendar.startsLabel'),
    }).then((picked) => {
      // Cleared before the result is looked at, so the picker can be opened again after a
      // dismissal too.
      setPickerOpen(false);
      // A dialog that gives no date leaves the start as it was.
      if (picked) setStart(picked);
    });
  };

  const create = async () => {
    setError('');
    setPreparing(true);
    // Pressed before the family's list arrived, the event would invite nobody, not even its creator.
    const members = membersRead.data ?? (await membersRead.refetch()).data;
    setPreparing(false);
    // Still no list after the refetch: nothing is sent, and the form stays filled in for another
    // try. Only a missing list stops here; an empty one would go on to `eventInputOf`.
    if (!members) {
      setError(t('errors.generic'));
      return;
    }
    const event = eventInputOf(
      { title, type, start, allDay, place, description },
      members,
      deviceTimeZone(),
    );
    createEvent.mutate(event, {
      onSuccess: () => router.back(),
      onError: () => setError(t('errors.generic')),
    });
  };

  return (
    <Screen scroll keyboardAvoiding>
      <Stack.Screen options={{ title: t('calendar.newEvent') }} />
      <View style={{ gap: spacing[4] }}>
        <TextField
          label={t('calendar.eventTitleLabel')}
          value={title}
          onChangeText={setTitle}
          autoFocus
        />

        <View style={{ gap: spacing[2] }}>
          <AppText role="label" color="secondary">
            {t('calendar.eventTypeLabel')}
          </AppText>
          <EventTypeChips selected={type} onSelect={setType} />
        </View>

        <View style={{ gap: spacing[2] }}>
          <AppText role="label" color="secondary">
            {t('calendar.startsLabel')}
          </AppText>
          <Button label={startFormat.format(start)} variant="secondary" onPress={openPicker} />
        </View>

        <View style={[styles.row, { gap: spacing[3] }]}>
          <AppText role="body" style={styles.grow}>
            {t('calendar.allDay')}
          </AppText>
          <Switch
            value={allDay}
            onValueChange={setAllDay}
            accessibilityLabel={t('calendar.allDay')}
            trackColor={{ true: colors.brandPrimary, false: colors.border }}
          />
        </View>

        <TextField label={t('calendar.locationLabel')} value={place} onChangeText={setPlace} />

        <TextField
          label={t('memories.descriptionLabel')}
          value={description}
          onChangeText={setDescription}
          multiline
          textAlignVertical="top"
          style={{ minHeight: DESCRIPTION_MIN_HEIGHT }}
        />

        {error ? (
          <AppText role="body" color="danger" accessibilityLiveRegion="polite" aria-live="polite">
            {error}
          </AppText>
        ) : null}

        <Button
          label={t('common.create')}
          onPress={() => void create()}
          disabled={title.trim() === ''}
          loading={preparing || createEvent.isPending}
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
});
