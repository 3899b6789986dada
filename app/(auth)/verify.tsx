/*
 * Finishes the sign-in: the code typed here is checked together with the email address that came
 * as a route parameter. Success leads to the entry route, which decides where the user belongs,
 * and failure leaves the user here with an error under the field. A new code can be requested for
 * the same address.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { useTheme } from '@/context/theme';
import { useResendSignInCode, useVerifySignInCode } from '@/data/auth';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { Screen } from '@/ui/Screen';
import { TextField } from '@/ui/TextField';

/**
 * Serves as the field's maximum and as the minimum in submit, so exactly six characters can pass.
 * The trimmed text is what counts: "12345 " fills the field but has only five characters left and
 * is refused without a request.
 */
const CODE_LENGTH = 6;

export default function VerifyScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const { spacing } = useTheme();
  // Missing when the screen is opened without the parameter. Submit then ends in the invalid code
  // text, and resendCode does nothing.
  const { email } = useLocalSearchParams<{ email?: string }>();
  const verify = useVerifySignInCode();
  const resend = useResendSignInCode();
  const [typed, setTyped] = useState('');
  const [error, setError] = useState<string>();

  const submit = async () => {
    const token = typed.trim();
    if (!email || token.length < CODE_LENGTH) {
      setError(t('auth.invalidCode'));
      return;
    }
    setError(undefined);
    try {
      await verify.mutateAsync({ email, token });
    } catch {
      // Which way a code is wrong is not told: it would help someone guessing codes.
      setError(t('auth.invalidCode'));
      return;
    }
    // Replaces this screen, so going back does not lead to a code that has already been used.
    router.replace('/');
  };

  const resendCode = () => {
    if (!email) return;
    resend.mutate(email);
  };

  return (
    <Screen scroll keyboardAvoiding>
      <View style={{ gap: spacing[4] }}>
        <AppText role="title" accessibilityRole="header">
          {t('auth.codeSentTitle')}
        </AppText>
        <AppText color="secondary">{t('auth.codeSentBody', { email: email ?? '' })}</AppText>
        <TextField
          label={t('auth.codeLabel')}
          value={typed}
          onChangeText={setTyped}
          keyboardType="number-pad"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          maxLength={CODE_LENGTH}
          error={error}
          testID="verify-code"
        />
        <Button
          label={t('auth.verifyCode')}
          onPress={() => void submit()}
          loading={verify.isPending}
          testID="verify-submit"
        />
        <Button
          label={t('auth.resendCode')}
          variant="ghost"
          onPress={resendCode}
          loading={resend.isPending}
        />
      </View>
    </Screen>
  );
}
