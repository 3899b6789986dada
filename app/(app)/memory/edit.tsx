/*
 * Loads the memory named by the route id and lets the member edit its title, story, date, place
 * and people. The outer screen chooses between the editor and the loading, error and not-found
 * views, and the editor mounts only once there is data, because it copies the memory into local
 * form state on its first render. Edits stay in that state until Save, when memoryChangeOf turns
 * the form into either a problem to show or a change to send. A successful update leaves the
 * screen; a failed one keeps the form and shows an error.
 */
import { memoryDatePrecisionSchema, type MemoryDatePrecision } from '@nestory/domain/schemas';
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { type ReactNode, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import {
  type MemoryForm,
  memoryChangeOf,
  pickerMembers,
  togglePerson,
} from '@/components/memoryRules';
import { useRequiredFamilyId } from '@/context/family';
import { useTheme } from '@/context/theme';
import { shownNameOf, useMembers } from '@/data/family';
import { type MemoryDetail, useMemory, useUpdateMemory } from '@/data/memories';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { EmptyState } from '@/ui/EmptyState';
import { ErrorState } from '@/ui/ErrorState';
import { LoadingState } from '@/ui/LoadingState';
import { Screen } from '@/ui/Screen';
import { TextField } from '@/ui/TextField';

const CHIP_MIN_HEIGHT = 40;
const STORY_MIN_HEIGHT = 96;
/**
 * Precisions for which the date field hints at a bare year instead of a full date. This affects
 * the placeholder only and does not limit what can be typed.
 */
const YEAR_PRECISIONS: readonly MemoryDatePrecision[] = ['year', 'approximate'];

/**
 * Null description, date and place become empty strings, because the text fields are controlled
 * and need a string. People are reduced to their member ids, which is what the chips compare
 * against. A memory without a date therefore opens with date '' and keeps its stored precision.
 */
function formOf(memory: MemoryDetail): MemoryForm {
  return {
    title: memory.title,
    story: memory.description ?? '',
    date: memory.memory_date ?? '',
    precision: memory.memory_date_precision,
    place: memory.location_name ?? '',
    people: memory.people.map((person) => person.member_id),
  };
}

export default function MemoryEditScreen() {
  const { t } = useTranslation();
  const { id: rawId } = useLocalSearchParams<{ id: string }>();
  // The type argument is not checked at run time: a route parameter can be missing or an array, so
  // anything but a single string becomes ''.
  const memoryId = typeof rawId === 'string' ? rawId : '';
  const memory = useMemory(memoryId);

  // Puts the same header title around each state, so it does not change as the read moves from
  // loading to the editor or to an error.
  const frame = (content: ReactNode) => (
    <>
      <Stack.Screen options={{ title: t('common.edit') }} />
      {content}
    </>
  );
  // Once the memory has arrived the form stays, also when a later read of it fails.
  if (memory.data) return frame(<MemoryEditor memoryId={memoryId} memory={memory.data} />);
  // From here on there is no data, so the two flags tell a read that is still waiting from one
  // that failed.
  if (memory.isPending) return frame(<LoadingState />);
  if (memory.isError) return frame(<ErrorState onRetry={() => void memory.refetch()} />);
  // The read ended without an error and without a memory, which is shown as not found rather than
  // as a failure that could be retried.
  return frame(<EmptyState title={t('states.notFoundTitle')} body={t('states.notFoundBody')} />);
}

/**
 * Holds the editable copy of the memory. It relies on the caller to pass a loaded memory, as
 * formOf reads its fields straight away. A later read changes the memory prop but leaves the form
 * as it is.
 */
function MemoryEditor({ memoryId, memory }: { memoryId: string; memory: MemoryDetail }) {
  const { t } = useTranslation();
  const { colors, radius, spacing } = useTheme();
  const router = useRouter();
  const familyId = useRequiredFamilyId();
  const members = useMembers(familyId);
  const updateMemory = useUpdateMemory(familyId);
  // Filled once: later reads of the same memory must not overwrite what the member typed.
  const [form, setForm] = useState(() => formOf(memory));
  // An empty string means there is nothing to report; the message above the Save button is drawn
  // only for a non-empty one.
  const [error, setError] = useState('');
  // Merges the given fields into the latest state through the updater form, so two changes made
  // before the next render do not undo each other. Fields that are not passed keep their values.
  const set = (fields: Partial<MemoryForm>) => setForm((current) => ({ ...current, ...fields }));

  const save = () => {
    // The result has one of two shapes. Testing for the 'problem' key tells them apart and also
    // narrows the type, so outcome.change can be read below.
    const outcome = memoryChangeOf(memoryId, form);
    if ('problem' in outcome) {
      // The text shown is the label of the field concerned: a 'title' problem gives the title
      // label, and any other problem gives the date label.
      setError(t(outcome.problem === 'title' ? 'memories.titleLabel' : 'memories.dateLabel'));
      return;
    }
    // Removes the message of an earlier attempt, so it does not stay on screen while this save is
    // running.
    setError('');
    updateMemory.mutate(outcome.change, {
      // Leaves only after the update has succeeded. Going back sooner would unmount the form and
      // lose the typed text if the update failed.
      onSuccess: () => router.back(),
      onError: () => setError(t('errors.generic')),
    });
  };

  // Shared by the precision and people chips, so border and fill change together in both. The
  // const assertion keeps 'center' as a literal type; widened to string, it would not fit the
  // style property.
  const chip = (chosen: boolean) => ({
    minHeight: CHIP_MIN_HEIGHT,
    justifyContent: 'center' as const,
    paddingHorizontal: spacing[4],
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: chosen ? colors.brandPrimary : colors.border,
    backgroundColor: chosen ? colors.brandPrimary : colors.surface,
  });

  return (
    <Screen scroll keyboardAvoiding>
      <View style={{ gap: spacing[4] }}>
        <TextField
          label={t('memories.titleLabel')}
          value={form.title}
          onChangeText={(title) => set({ title })}
        />
        <TextField
          label={t('memories.descriptionLabel')}
          value={form.story}
          onChangeText={(story) => set({ story })}
          multiline
          textAlignVertical="top"
          style={{ minHeight: STORY_MIN_HEIGHT }}
        />

        <View style={{ gap: spacing[2] }}>
          <AppText role="label" color="secondary">
            {t('memories.dateLabel')}
          </AppText>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            accessibilityRole="radiogroup"
            contentContainerStyle={{ gap: spacing[2] }}
          >
            {memoryDatePrecisionSchema.options.map((precision) => {
              // One flag drives the fill, the label colour and the accessibility state, so what is
              // seen and what is read out agree.
              const chosen = precision === form.precision;
              // The key is built from the schema value, so a precision added to the schema also
              // needs a text under memories.datePrecision.
              const label = t(`memories.datePrecision.${precision}`);
              return (
                <Pressable
                  key={precision}
                  onPress={() => set({ precision })}
                  accessibilityRole="radio"
                  accessibilityLabel={label}
                  accessibilityState={{ selected: chosen, checked: chosen }}
                  aria-checked={chosen}
                  testID={`memory-precision-${precision}`}
                  style={chip(chosen)}
                >
                  <AppText role="label" color={chosen ? 'onBrand' : 'primary'}>
                    {label}
                  </AppText>
                </Pressable>
              );
            })}
          </ScrollView>
          {/* Hidden for an unknown date, but what was typed stays in the form. */}
          {form.precision === 'unknown' ? null : (
            <TextField
              value={form.date}
              onChangeText={(date) => set({ date })}
              accessibilityLabel={t('memories.dateLabel')}
              keyboardType="numbers-and-punctuation"
              placeholder={YEAR_PRECISIONS.includes(form.precision) ? '1995' : '1995-07-15'}
              testID="memory-date"
            />
          )}
        </View>

        <TextField
          label={t('memories.locationLabel')}
          value={form.place}
          onChangeText={(place) => set({ place })}
        />

        <View style={{ gap: spacing[2] }}>
          <AppText role="label" color="secondary">
            {t('memories.peopleLabel')}
          </AppText>
          <View style={[styles.chips, { gap: spacing[2] }]}>
            {pickerMembers(members.data ?? []).map((member) => {
              // Chips come from the family's members, but the choice itself lives in form.people
              // as ids. While the members are still loading no chips are drawn, and the people
              // already stored on the memory stay in the form.
              const checked = form.people.includes(member.id);
              const name = shownNameOf(member);
              return (
                <Pressable
                  key={member.id}
                  onPress={() => set({ people: togglePerson(form.people, member.id) })}
                  accessibilityRole="checkbox"
                  accessibilityLabel={name}
                  accessibilityState={{ checked }}
                  aria-checked={checked}
                  style={chip(checked)}
                >
                  <AppText role="label" color={checked ? 'onBrand' : 'primary'}>
                    {name}
                  </AppText>
                </Pressable>
              );
            })}
          </View>
        </View>

        {error ? (
          <AppText role="body" color="danger" accessibilityLiveRegion="polite" aria-live="polite">
            {error}
          </AppText>
        ) : null}

        <Button
          label={t('common.save')}
          onPress={save}
          loading={updateMemory.isPending}
          testID="memory-save"
        />
      </View>
    </Screen>
  );
}

/**
 * People chips wrap onto further rows, unlike the precision chips, which stay on one row and
 * scroll sideways.
 */
const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
});
