/*
 * Collects a display name and an age confirmation, then saves the onboarding profile and moves on
 * to the choice screen. Name, tick and error are local state, while the signed-in user and the
 * stored profile come from the auth context. The tick only opens the way to saving; the values
 * sent are the name, locale, time zone and completion time. Saving, refreshing the profile and
 * navigating run strictly one after another, and a failed save stops the chain with the user still
 * here.
 */
import { displayNameSchema } from '@nestory/domain/schemas';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAuth } from '@/context/auth';
import { useTheme } from '@/context/theme';
import { deviceTimeZone, interfaceLocale, nowIso } from '@/data/deviceSettings';
import { useSaveOnboardingProfile } from '@/data/onboarding';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { Screen } from '@/ui/Screen';
import { TextField } from '@/ui/TextField';
import { MIN_TOUCH_TARGET } from '@/ui/tokens';

/**
 * Size of the drawn box only. The whole row takes the press and is at least MIN_TOUCH_TARGET high.
 */
const BOX_SIZE = 24;

/**
 * Holds no state of its own: the parent passes `checked` and changes it in `onToggle`. The row is
 * one checkbox to a screen reader, named by the same text that is shown beside the box, so the
 * drawn tick carries no meaning of its own there.
 */
function AgeConfirmation({ checked, onToggle }: { checked: boolean; onToggle: () => void }) {
  const { t } = useTranslation();
  const { colors, radius, spacing } = useTheme();
  const label = t('auth.ageGateConfirm');
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      accessibilityLabel={label}
      style={[styles.checkRow, { gap: spacing[3] }]}
    >
      <View
        style={[
          styles.box,
          {
            borderRadius: radius.sm,
            borderColor: checked ? colors.brandPrimary : colors.border,
            backgroundColor: checked ? colors.brandPrimary : 'transparent',
          },
        ]}
      >
        {checked ? (
          <AppText role="label" color="onBrand">
            ✓
          </AppText>
        ) : null}
      </View>
      <AppText style={styles.checkLabel}>{label}</AppText>
    </Pressable>
  );
}

export default function OnboardingProfileScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const { spacing } = useTheme();
  const { session, profile, refetchProfile } = useAuth();
  const save = useSaveOnboardingProfile();
  // The profile seeds the field on the first render only; a later refresh of it does not overwrite
  // what the user has typed.
  const [name, setName] = useState(profile?.display_name ?? '');
  const [ageConfirmed, setAgeConfirmed] = useState(false);
  const [error, setError] = useState<string>();

  const submit = async () => {
    // What gets saved is the schema's output, `parsed.data`, not the raw text, so anything the
    // schema changes while parsing reaches the backend.
    const parsed = displayNameSchema.safeParse(name);
    if (!parsed.success) {
      setError(t('auth.displayNameLabel'));
      return;
    }
    // Past this line `session` is known to be non-null, which reading `session.user.id` below
    // depends on.
    if (!ageConfirmed || !session) return;
    setError(undefined);
    try {
      // mutateAsync rejects when the save fails, so the catch can show the error and return before
      // the profile is refetched or the route changes.
      await save.mutateAsync({
        userId: session.user.id,
        displayName: parsed.data,
        locale: interfaceLocale(),
        timezone: deviceTimeZone(),
        completedAt: nowIso(),
      });
    } catch {
      setError(t('errors.generic'));
      return;
    }
    // Awaited before navigating so that the refetch has finished by the time the next screen
    // opens. The replace then drops this form from the history, so going back does not return to
    // it.
    await refetchProfile();
    router.replace('/onboarding/choose');
  };

  return (
    <Screen scroll keyboardAvoiding>
      <View style={{ gap: spacing[4] }}>
        <AppText role="title" accessibilityRole="header">
          {t('auth.displayNameTitle')}
        </AppText>
        <TextField
          label={t('auth.displayNameLabel')}
          placeholder={t('auth.displayNamePlaceholder')}
          value={name}
          onChangeText={setName}
          autoFocus
          error={error}
          testID="onboarding-display-name"
        />
        <View style={{ gap: spacing[2] }}>
          <AppText role="titleSmall" accessibilityRole="header">
            {t('auth.ageGateTitle')}
          </AppText>
          <AppText color="secondary">{t('auth.ageGateBody')}</AppText>
          <AgeConfirmation
            checked={ageConfirmed}
            onToggle={() => setAgeConfirmed((checked) => !checked)}
          />
          <AppText role="caption" color="secondary">
            {t('auth.ageGateManagedInfo')}
          </AppText>
        </View>
        <Button
          label={t('common.continue')}
          onPress={() => void submit()}
          disabled={!ageConfirmed || name.trim() === ''}
          loading={save.isPending}
          disabledHint={ageConfirmed ? undefined : t('auth.ageGateConfirm')}
          testID="onboarding-continue"
        />
      </View>
    </Screen>
  );
}

/**
 * The label's `flex: 1` gives it the width left beside the fixed box, so a long translation wraps
 * instead of running out of the row.
 */
const styles = StyleSheet.create({
  checkRow: { minHeight: MIN_TOUCH_TARGET, flexDirection: 'row', alignItems: 'center' },
  box: {
    width: BOX_SIZE,
    height: BOX_SIZE,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkLabel: { flex: 1 },
});
