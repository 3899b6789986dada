/*
 * Shows one saved memory with its people, creator and source, and offers editing and deleting to
 * those who may change it. The outer component settles the read first, so only a loaded memory
 * reaches the inner view. That view takes names from the family's member list, which is read
 * separately, so they can fill in after the memory is already shown. Deleting passes through a
 * confirmation dialog and leaves the screen once it has succeeded.
 */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { canChangeMemory, memoryCaption } from '@/components/memoryRules';
import { useFamily, useRequiredFamilyId } from '@/context/family';
import { useTheme } from '@/context/theme';
import { type MemberRow, shownNameOf, useMembers } from '@/data/family';
import { type MemoryDetail, useDeleteMemory, useMemory } from '@/data/memories';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { showDialog } from '@/ui/dialogs';
import { EmptyState } from '@/ui/EmptyState';
import { ErrorState } from '@/ui/ErrorState';
import { LoadingState } from '@/ui/LoadingState';
import { Screen } from '@/ui/Screen';

/**
 * Translation keys by source type. A type that is not listed gives undefined, and the caption then
 * falls back to the raw type.
 */
const SOURCE_KEYS: Record<string, string> = {
  post: 'memories.sourcePost',
  message: 'memories.sourceMessage',
  upload: 'memories.sourceUpload',
  event: 'memories.sourceEvent',
};

export default function MemoryDetailScreen() {
  const { t } = useTranslation();
  const { id: rawId } = useLocalSearchParams<{ id: string }>();
  // A route parameter can be missing or, when repeated, an array; either becomes an empty id. The
  // hook has to run on each render, so the check sits in its argument and not in an early return.
  const memory = useMemory(typeof rawId === 'string' ? rawId : '');
  // Puts the same header title around whichever content is shown, so it holds through loading,
  // errors and the memory itself.
  const frame = (content: ReactNode) => (
    <>
      <Stack.Screen options={{ title: t('memories.title') }} />
      {content}
    </>
  );

  if (memory.isPending) return frame(<LoadingState />);
  if (memory.isError) return frame(<ErrorState onRetry={() => void memory.refetch()} />);
  // Judged only after loading and failure are ruled out; otherwise a memory still on its way would
  // be called not found.
  if (!memory.data) {
    return frame(<EmptyState title={t('states.notFoundTitle')} body={t('states.notFoundBody')} />);
  }
  return frame(<MemoryDetailView memory={memory.data} />);
}

/**
 * A component of its own because its hooks need a loaded memory, and React does not allow hooks
 * after the early returns above.
 */
function MemoryDetailView({ memory }: { memory: MemoryDetail }) {
  const { t, i18n } = useTranslation();
  const { spacing } = useTheme();
  const router = useRouter();
  const familyId = useRequiredFamilyId();
  const { currentMember } = useFamily();
  const members = useMembers(familyId);
  // Held by the view and not by the dialog, so `isPending` can keep the delete button loading
  // after the dialog has closed.
  const deleteMemory = useDeleteMemory(familyId);

  // Members who left are not in the list: they go unnamed rather than as a blank.
  const memberOf = (memberId: string | null): MemberRow | undefined =>
    members.data?.find((member) => member.id === memberId);
  // Blanks are dropped before joining: of three people with the second not in the list, two names
  // remain with one comma between them. With no names left, the whole card is hidden.
  const people = memory.people
    .map(({ member_id }) => memberOf(member_id))
    .map((member) => (member ? shownNameOf(member) : ''))
    .filter(Boolean);
  // Undefined for a creator who is not in the list, and also while the list is loading; the
  // caption then gets an empty name.
  const creator = memberOf(memory.created_by_member_id);
  const sourceKey = SOURCE_KEYS[memory.source_type];

  // Only opens the dialog. The deletion hangs on its destructive button, so cancelling changes
  // nothing.
  const confirmDelete = () =>
    showDialog({
      title: t('memories.deleteMemoryTitle'),
      message: t('memories.deleteMemoryBody'),
      buttons: [
        { label: t('common.cancel'), style: 'cancel' },
        {
          label: t('common.delete'),
          style: 'destructive',
          // A failed delete leaves the memory shown without a word.
          onPress: () => deleteMemory.mutate(memory.id, { onSuccess: () => router.back() }),
        },
      ],
    });

  // The edit and delete buttons depend on `canChangeMemory`, which weighs the current member
  // against this memory. Members it turns down see the same page without them.
  return (
    <Screen scroll>
      <View style={{ gap: spacing[4] }}>
        <AppText role="title" accessibilityRole="header">
          {memory.title}
        </AppText>
        <AppText role="body" color="secondary">
          {memoryCaption(memory, t, i18n.language)}
        </AppText>
        {memory.description ? <AppText role="body">{memory.description}</AppText> : null}
        {people.length > 0 ? (
          <Card style={{ gap: spacing[1] }}>
            <AppText role="label" color="secondary">
              {t('memories.people')}
            </AppText>
            <AppText role="body">{people.join(', ')}</AppText>
          </Card>
        ) : null}
        <Card>
          <AppText role="caption" color="secondary">
            {t('memories.savedFrom', {
              source: sourceKey ? t(sourceKey) : memory.source_type,
              name: creator ? shownNameOf(creator) : '',
            })}
          </AppText>
        </Card>
        {canChangeMemory(currentMember, memory) ? (
          <View style={{ gap: spacing[2] }}>
            <Button
              label={t('common.edit')}
              variant="secondary"
              testID="memory-edit"
              onPress={() =>
                router.push({ pathname: '/(app)/memory/edit', params: { id: memory.id } })
              }
            />
            <Button
              label={t('common.delete')}
              variant="danger"
              testID="memory-delete"
              loading={deleteMemory.isPending}
              onPress={confirmDelete}
            />
          </View>
        ) : null}
      </View>
    </Screen>
  );
}
