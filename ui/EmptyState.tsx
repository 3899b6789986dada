/*
 * Fills the available space with a centred message for a place that has no content, optionally
 * with an icon, a body and an action button.
 */
import type { ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { useTheme } from '@/context/theme';

import { AppText } from './AppText';
import { Button } from './Button';

export interface EmptyStateProps {
  title?: string;
  body?: string;
  actionLabel?: string;
  /**
   * The button needs both this and `actionLabel`; with one of them missing, none is drawn.
   */
  onAction?: () => void;
  icon?: ReactElement;
}

export function EmptyState({ title, body, actionLabel, onAction, icon }: EmptyStateProps) {
  const { t } = useTranslation();
  const { spacing } = useTheme();
  // The title falls back to a translated default, but a missing body is simply left out. The
  // action's wrapper stretches, so the button spans the padded width although the column centres
  // its children.
  return (
    <View style={[styles.centred, { padding: spacing[6] }]}>
      {icon}
      <AppText role="titleSmall" align="center">
        {title ?? t('states.emptyTitle')}
      </AppText>
      {body ? (
        <AppText color="secondary" align="center" style={{ marginTop: spacing[2] }}>
          {body}
        </AppText>
      ) : null}
      {actionLabel && onAction ? (
        <View style={{ marginTop: spacing[5], alignSelf: 'stretch' }}>
          <Button label={actionLabel} onPress={onAction} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
