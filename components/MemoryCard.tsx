/*
 * Shows a memory as a card that can be pressed, with the whole card acting as one button announced
 * by the memory's title. The caption is rebuilt from the row, the translator and the current
 * language. A missing or empty description adds no line, and a longer one is cut after two lines.
 * Pressing opens the memory's own route by its id.
 */
import { useRouter } from 'expo-router';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';

import { useTheme } from '@/context/theme';
import type { MemoryRow } from '@/data/memories';
import { AppText } from '@/ui/AppText';
import { Card } from '@/ui/Card';

import { memoryCaption } from './memoryRules';

/** One memory of a list: title, date and place, and the start of its story. */
export const MemoryCard = memo(function MemoryCard({ memory }: { memory: MemoryRow }) {
  const { t, i18n } = useTranslation();
  const { spacing } = useTheme();
  const router = useRouter();
  return (
    <Card
      onPress={() => router.push({ pathname: '/(app)/memory/[id]', params: { id: memory.id } })}
      accessibilityLabel={memory.title}
      testID="memory-card"
      style={{ gap: spacing[1] }}
    >
      <AppText role="titleSmall">{memory.title}</AppText>
      <AppText role="caption" color="secondary">
        {memoryCaption(memory, t, i18n.language)}
      </AppText>
      {memory.description ? (
        <AppText role="body" color="secondary" numberOfLines={2}>
          {memory.description}
        </AppText>
      ) : null}
    </Card>
  );
});
