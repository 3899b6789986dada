/*
 * Shows the family's memories with a search field above them and, when there are any, a few from
 * this day. The search text is the only local state: it feeds the memories query, whose result
 * drives the list below, while the on-this-day query runs apart from it and is not narrowed by the
 * search. A failed memories read replaces the whole screen, whereas a failed on-this-day read only
 * drops its section.
 */
import { type ReactNode, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { MemoryCard } from '@/components/MemoryCard';
import { useFamily, useRequiredFamilyId } from '@/context/family';
import { useTheme } from '@/context/theme';
import { type MemoryRow, useMemories, useOnThisDay } from '@/data/memories';
import { AppText } from '@/ui/AppText';
import { EmptyState } from '@/ui/EmptyState';
import { ErrorState } from '@/ui/ErrorState';
import { LoadingState } from '@/ui/LoadingState';
import { Screen } from '@/ui/Screen';
import { TextField } from '@/ui/TextField';

/**
 * An upper limit: with 5 matches the first 3 are drawn, with 2 both are.
 */
const ON_THIS_DAY_SHOWN = 3;

export default function MemoriesScreen() {
  const { t } = useTranslation();
  const { spacing } = useTheme();
  const familyId = useRequiredFamilyId();
  const { currentMember } = useFamily();
  const [search, setSearch] = useState('');
  // An empty field passes undefined rather than an empty search, so clearing the text returns to
  // the unfiltered query. The argument changes with each edit, as nothing here delays it.
  const memories = useMemories(familyId, search ? { search } : undefined);
  const onThisDay = useOnThisDay(familyId);

  // Compared with false on purpose: while currentMember is still missing the value is undefined,
  // and the screen goes on instead of showing a denial. The return comes after the hooks, which
  // must run in the same order on each render.
  if (currentMember?.can_view_archive === false) {
    return (
      <EmptyState
        title={t('states.permissionDeniedTitle')}
        body={t('states.permissionDeniedBody')}
      />
    );
  }
  // The search text lives in this component and not in the field, so it survives while the error
  // is shown and is there again after a good retry.
  if (memories.isError) return <ErrorState onRetry={() => void memories.refetch()} />;

  return (
    <Screen scroll keyboardAvoiding>
      <View style={{ gap: spacing[4] }}>
        {/* Stays mounted while a new search text is read, so it keeps its focus and keyboard. */}
        <TextField
          value={search}
          onChangeText={setSearch}
          placeholder={t('memories.searchPlaceholder')}
          accessibilityLabel={t('common.search')}
          testID="memories-search"
          autoCorrect={false}
          returnKeyType="search"
        />
        {memories.isPending ? (
          <LoadingState />
        ) : (
          <>
            {/* Absent while it is read and after a failed read, also one that followed a good one. */}
            {onThisDay.isSuccess && onThisDay.data.length > 0 ? (
              <Section heading={t('memories.onThisDay')}>
                {onThisDay.data.slice(0, ON_THIS_DAY_SHOWN).map((memory) => (
                  <MemoryCard key={memory.id} memory={memory} />
                ))}
              </Section>
            ) : null}
            <Section heading={t('memories.recentlyAdded')}>
              <RecentMemories memories={memories.data} />
            </Section>
          </>
        )}
      </View>
    </Screen>
  );
}

function RecentMemories({ memories }: { memories: MemoryRow[] }) {
  const { t } = useTranslation();
  if (memories.length === 0) {
    return <EmptyState title={t('memories.emptyTitle')} body={t('memories.emptyBody')} />;
  }
  // The cards are returned as a bare array, so the gap of the surrounding Section spaces them as
  // its direct children.
  return memories.map((memory) => <MemoryCard key={memory.id} memory={memory} />);
}

function Section({ heading, children }: { heading: string; children: ReactNode }) {
  const { spacing } = useTheme();
  return (
    <View style={{ gap: spacing[2] }}>
      <AppText role="titleSmall" accessibilityRole="header">
        {heading}
      </AppText>
      {children}
    </View>
  );
}
