import type { Reaction } from '@nestory/domain/schemas';
import { useRouter } from 'expo-router';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';

import { type FeedPost, useSavePostAsMemory, useToggleReaction } from '@/data/feed';
import { showDialog } from '@/ui/dialogs';

import { memoryTitleOf } from './memoryTitle';

export interface PostActions {
  toggleReaction: (postId: string, reaction: Reaction) => void;
  saveAsMemory: (post: FeedPost) => void;
  report: (postId: string) => void;
}

/**
 * The card actions that the feed and the post detail share, as functions that stay the same
 * between draws so that memoised cards are not drawn again for their sake.
 */
export function usePostActions(
  familyId: string,
  memberId: string,
  { announceSaveFailure }: { announceSaveFailure: boolean },
): PostActions {
  const { t } = useTranslation();
  const router = useRouter();
  const { mutate: toggle } = useToggleReaction(familyId, memberId);
  const { mutate: save } = useSavePostAsMemory(familyId);

  return useMemo(
    () => ({
      // A failed toggle is rolled back in the feed without a word.
      toggleReaction: (postId, reaction) => toggle({ postId, reaction }),
      saveAsMemory: (post) =>
        save(
          { postId: post.id, title: memoryTitleOf(post.body, t('memories.title')) },
          {
            onSuccess: () =>
              showDialog({
                message: t('memories.savedToast'),
                buttons: [{ label: t('common.ok') }],
              }),
            onError: () => {
              if (!announceSaveFailure) return;
              showDialog({ message: t('errors.generic'), buttons: [{ label: t('common.ok') }] });
            },
          },
        ),
      report: (postId) =>
        router.push({
          pathname: '/(app)/report',
          params: { targetType: 'post', targetId: postId },
        }),
    }),
    [toggle, save, t, router, announceSaveFailure],
  );
}
