/*
 * Turns typed text into an invitation token and opens the invite route with it. The text stays in
 * local state as typed and is searched for a token only when the button is pressed. That search
 * either puts an error on the field or leads on to the route, where the token travels as a path
 * parameter.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { useTheme } from '@/context/theme';
import { exampleInvitationLink, findInvitationToken } from '@/data/invitationLinks';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { Screen } from '@/ui/Screen';
import { TextField } from '@/ui/TextField';

export default function JoinScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const { spacing } = useTheme();
  const [typed, setTyped] = useState('');
  const [error, setError] = useState<string>();

  const submit = () => {
    const token = findInvitationToken(typed);
    if (!token) {
      setError(t('invitation.invalid'));
      return;
    }
    // Clears the message of an earlier failed attempt, which would otherwise still be showing if
    // the user came back, since push keeps this screen in the history.
    setError(undefined);
    router.push({ pathname: '/invite/[token]', params: { token } });
  };

  return (
    <Screen scroll keyboardAvoiding>
      <View style={{ gap: spacing[4] }}>
        <AppText role="title" accessibilityRole="header">
          {t('onboarding.joinFamily')}
        </AppText>
        <TextField
          label={t('invitation.title')}
          placeholder={exampleInvitationLink()}
          value={typed}
          onChangeText={setTyped}
          autoCapitalize="none"
          autoCorrect={false}
          error={error}
          testID="join-token-input"
        />
        <Button label={t('common.continue')} onPress={submit} testID="join-continue" />
      </View>
    </Screen>
  );
}
