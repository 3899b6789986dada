/*
 * Fills the available space with a centred failure message and, when the caller can retry, a
 * button for it. The offline view is the same component with other texts.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { useTheme } from '@/context/theme';

import { AppText } from './AppText';
import { Button } from './Button';

export interface ErrorStateProps {
  title?: string;
  body?: string;
  onRetry?: () => void;
}

export function ErrorState({ title, body, onRetry }: ErrorStateProps) {
  const { t } = useTranslation();
  const { spacing } = useTheme();
  // The live region lets a screen reader announce the failure without interrupting current speech.
  // Unlike the empty state, a missing body gets a default text here.
  return (
    <View
      style={[styles.centred, { padding: spacing[6] }]}
      accessibilityLiveRegion="polite"
      aria-live="polite"
    >
      <AppText role="titleSmall" align="center">
        {title ?? t('states.errorTitle')}
      </AppText>
      <AppText color="secondary" align="center" style={{ marginTop: spacing[2] }}>
        {body ?? t('states.errorBody')}
      </AppText>
      {onRetry ? (
        <View style={{ marginTop: spacing[5] }}>
          <Button label={t('common.retry')} variant="secondary" onPress={onRetry} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Passes no `onRetry`, so no retry button appears.
 */
export function OfflineState() {
  const { t } = useTranslation();
  return <ErrorState title={t('states.offlineTitle')} body={t('states.offlineBody')} />;
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
