import { Stack } from 'expo-router';
import { useTranslation } from 'react-i18next';

import { EmptyState } from './EmptyState';
import { Screen } from './Screen';

export interface PlaceholderScreenProps {
  /** The screen's name, shown as the heading. */
  heading: string;
  /** The header title, for screens whose stack shows a header. */
  title?: string;
}

/** Stands in for a screen that is not built yet, and says so. */
export function PlaceholderScreen({ heading, title }: PlaceholderScreenProps) {
  const { t } = useTranslation();
  return (
    <Screen>
      {title !== undefined ? <Stack.Screen options={{ title }} /> : null}
      <EmptyState title={heading} body={t('states.emptyTitle')} />
    </Screen>
  );
}
