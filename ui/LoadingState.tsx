/*
 * Fills the available space with a centred spinner and a caption, exposed to screen readers as one
 * progress bar.
 */
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useTheme } from '@/context/theme';

import { AppText } from './AppText';

export function LoadingState({ label }: { label?: string }) {
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  // One string serves as both the caption and the accessibility label, so what is seen and what is
  // read out stay the same.
  const text = label ?? t('common.loading');
  return (
    <View
      style={styles.centred}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={text}
    >
      <ActivityIndicator size="large" color={colors.brandPrimary} />
      <AppText role="label" color="secondary" style={{ marginTop: spacing[3] }}>
        {text}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
