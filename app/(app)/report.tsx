/*
 * Lets the user report the item named by the targetType and targetId route parameters, with a
 * required reason and a free-text field for details. The state of the single submit mutation
 * drives the view: it shows progress on the button, an error line above it, and after success a
 * confirmation that replaces the form.
 */
import { type ReportReason, reportReasonSchema } from '@nestory/domain/schemas';
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, View } from 'react-native';

import { useAuth } from '@/context/auth';
import { useFamily } from '@/context/family';
import { useTheme } from '@/context/theme';
import { useSubmitReport } from '@/data/reports';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { Screen } from '@/ui/Screen';
import { TextField } from '@/ui/TextField';
import { MIN_TOUCH_TARGET } from '@/ui/tokens';

/**
 * Route parameters may repeat, in which case they arrive as an array and the first one counts. For
 * example, ['post', 'message'] gives 'post', while undefined or an empty array gives ''.
 */
const firstParam = (value: string | string[] | undefined) =>
  (Array.isArray(value) ? value[0] : value) ?? '';

export default function ReportScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const { spacing } = useTheme();
  const params = useLocalSearchParams<{ targetType?: string; targetId?: string }>();
  const targetType = firstParam(params.targetType);
  const targetId = firstParam(params.targetId);
  const userId = useAuth().session?.user.id;
  const { currentFamilyId } = useFamily();
  const submit = useSubmitReport();
  // Null until a row is pressed, which keeps the send button disabled; no reason is chosen in
  // advance.
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [details, setDetails] = useState('');

  const send = () => {
    // Nothing is sent unless user, reason and both parts of the target are present. The '' that
    // firstParam returns for an absent parameter counts as missing here. The check also narrows
    // userId and reason to non-null types for the call below.
    if (!userId || !reason || !targetType || !targetId) return;
    // The family is passed on as it is and is not among the required values above.
    submit.mutate({ familyId: currentFamilyId, userId, targetType, targetId, reason, details });
  };

  const header = <Stack.Screen options={{ title: t('report.title') }} />;

  // Success is read from the mutation itself, so no separate flag has to be kept in step. This
  // return must stay below the hooks, which have to run in the same order on each render.
  if (submit.isSuccess) {
    return (
      <Screen>
        {header}
        <View style={{ flex: 1, justifyContent: 'center', gap: spacing[3] }}>
          <AppText role="titleSmall" align="center">
            {t('report.submitted')}
          </AppText>
          <AppText color="secondary" align="center">
            {t('report.note')}
          </AppText>
          <Button label={t('common.done')} onPress={() => router.back()} />
        </View>
      </Screen>
    );
  }

  // After a failed submit the form is drawn again with reason and details still in state, so the
  // user can send once more without retyping.
  return (
    <Screen scroll keyboardAvoiding>
      {header}
      <View style={{ gap: spacing[3] }}>
        <AppText role="titleSmall">{t('report.prompt')}</AppText>
        <View accessibilityRole="radiogroup" style={{ gap: spacing[2] }}>
          {reportReasonSchema.options.map((option) => (
            <ReasonRow
              key={option}
              label={t(`report.reasons.${option}`)}
              selected={reason === option}
              onPress={() => setReason(option)}
            />
          ))}
        </View>
        <TextField
          label={t('report.detailsLabel')}
          value={details}
          onChangeText={setDetails}
          multiline
          style={{ minHeight: 80, textAlignVertical: 'top' }}
        />
        {submit.isError ? (
          <AppText color="danger" accessibilityLiveRegion="polite">
            {t('errors.generic')}
          </AppText>
        ) : null}
        <Button
          label={t('common.send')}
          onPress={send}
          disabled={!reason}
          loading={submit.isPending}
        />
      </View>
    </Screen>
  );
}

/**
 * Holds no state: the parent's reason decides which row is selected, so at most one can be. The
 * selected fill appends 18 to the colour string, which acts as an alpha pair only if brandPrimary
 * is a six-digit hex colour.
 */
function ReasonRow({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const { colors, radius, spacing } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ selected, checked: selected }}
      // The web build reads the radio's checked state only from the ARIA property.
      aria-checked={selected}
      style={{
        minHeight: MIN_TOUCH_TARGET,
        justifyContent: 'center',
        paddingHorizontal: spacing[4],
        borderRadius: radius.md,
        borderWidth: 1,
        borderColor: selected ? colors.brandPrimary : colors.border,
        backgroundColor: selected ? `${colors.brandPrimary}18` : colors.surface,
      }}
    >
      <AppText>{label}</AppText>
    </Pressable>
  );
}
