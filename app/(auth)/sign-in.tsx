/*
 * Takes an email address, has a sign-in code sent to it and moves on to the verify screen, passing
 * the address as a route parameter. The button and the keyboard's send key both run the same
 * submit, which checks the address locally before any request. Whatever goes wrong ends up in one
 * error text under the field.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import { z } from 'zod';

import { BackendError } from '@/backend/errors';
import { useTheme } from '@/context/theme';
import { useSendSignInCode } from '@/data/auth';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { Screen } from '@/ui/Screen';
import { TextField } from '@/ui/TextField';

const emailAddress = z.email();

export default function SignInScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const { spacing } = useTheme();
  const sendCode = useSendSignInCode();
  const [typed, setTyped] = useState('');
  const [error, setError] = useState<string>();

  const submit = async () => {
    // Normalised before the check, so a space left by autofill does not make a good address fail.
    // The same normalised form is used for the request and for the next screen.
    const email = typed.trim().toLowerCase();
    if (!emailAddress.safeParse(email).success) {
      setError(t('auth.invalidEmail'));
      return;
    }
    setError(undefined);
    try {
      await sendCode.mutateAsync(email);
    } catch (failure) {
      // Status 429 means too many requests, where waiting helps, so it gets its own text. Every
      // other failure, including one that is not a BackendError, reads as a general sign-in
      // failure.
      const rateLimited = failure instanceof BackendError && failure.status === 429;
      setError(t(rateLimited ? 'errors.rateLimited' : 'auth.authFailed'));
      return;
    }
    // Reached only after the code was requested successfully. Pushing keeps this screen
    // underneath, so a mistyped address can be corrected by going back.
    router.push({ pathname: '/(auth)/verify', params: { email } });
  };

  return (
    <Screen scroll keyboardAvoiding>
      <View style={{ gap: spacing[4] }}>
        <AppText role="title" accessibilityRole="header">
          {t('auth.signInWithEmail')}
        </AppText>
        <TextField
          label={t('auth.emailLabel')}
          placeholder={t('auth.emailPlaceholder')}
          value={typed}
          onChangeText={setTyped}
          autoCapitalize="none"
          autoComplete="email"
          textContentType="emailAddress"
          keyboardType="email-address"
          returnKeyType="send"
          onSubmitEditing={() => void submit()}
          error={error}
          testID="sign-in-email"
        />
        <Button
          label={t('auth.sendCode')}
          onPress={() => void submit()}
          loading={sendCode.isPending}
          testID="sign-in-send-code"
        />
        <AppText role="caption" color="secondary">
          {t('auth.termsNotice', { terms: t('auth.terms'), privacy: t('auth.privacy') })}
        </AppText>
      </View>
    </Screen>
  );
}
