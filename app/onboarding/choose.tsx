/*
 * Asks whether to create a family or join one and pushes the matching screen, so going back
 * returns to this choice. Nothing is stored here; the memberships are read only to decide whether
 * a way back to the tabs is offered.
 */
import { useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { useFamily } from '@/context/family';
import { useTheme } from '@/context/theme';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { Screen } from '@/ui/Screen';

/**
 * The whole card is the button. Its heading doubles as the accessibility label, so a screen reader
 * announces the choice by its short name.
 */
function ChoiceCard({
  heading,
  body,
  onPress,
}: {
  heading: string;
  body: string;
  onPress: () => void;
}) {
  const { spacing } = useTheme();
  return (
    <Card accessibilityLabel={heading} onPress={onPress}>
      <AppText role="titleSmall">{heading}</AppText>
      <AppText color="secondary" style={{ marginTop: spacing[1] }}>
        {body}
      </AppText>
    </Card>
  );
}

export default function ChooseScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const { spacing } = useTheme();
  // Someone who already belongs to a family can leave for the tabs without choosing. With an empty
  // list the button is absent, as there is no family to go back to.
  const { memberships } = useFamily();

  return (
    <Screen scroll>
      <View style={{ gap: spacing[4] }}>
        <AppText role="title" accessibilityRole="header">
          {t('onboarding.chooseTitle')}
        </AppText>
        <ChoiceCard
          heading={t('onboarding.createFamily')}
          body={t('onboarding.createFamilySubtitle')}
          onPress={() => router.push('/onboarding/create-family')}
        />
        <ChoiceCard
          heading={t('onboarding.joinFamily')}
          body={t('onboarding.joinFamilySubtitle')}
          onPress={() => router.push('/onboarding/join')}
        />
        {memberships.length > 0 ? (
          <Button
            label={t('common.back')}
            variant="ghost"
            onPress={() => router.replace('/(app)/(tabs)')}
          />
        ) : null}
      </View>
    </Screen>
  );
}
