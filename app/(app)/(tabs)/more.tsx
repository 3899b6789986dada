/*
 * Lists the app's further destinations as cards and, for someone in more than one family, a
 * switcher below them. The destinations come from a fixed table, while the families come from the
 * family context. Choosing a family only sets its id in that context; the new value comes back
 * through useFamily and moves the highlight.
 */
import { type Href, useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { ScrollView, View } from 'react-native';

import { useFamily } from '@/context/family';
import { useTheme } from '@/context/theme';
import { AppText } from '@/ui/AppText';
import { Card } from '@/ui/Card';
import { Screen } from '@/ui/Screen';

/**
 * The translation key doubles as the React key, so it must be unique. Order here is order on the
 * screen.
 */
const ENTRIES: readonly { labelKey: string; href: Href }[] = [
  { labelKey: 'calendar.title', href: '/(app)/calendar' },
  { labelKey: 'games.title', href: '/(app)/games' },
  { labelKey: 'notifications.title', href: '/(app)/notifications' },
  { labelKey: 'settings.title', href: '/(app)/settings' },
];

export default function MoreScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const { colors, spacing } = useTheme();
  // A single membership leaves nothing to switch to, so the section appears from two upwards.
  const { memberships, currentFamilyId, setCurrentFamilyId } = useFamily();

  return (
    <Screen padded={false}>
      <ScrollView contentContainerStyle={{ padding: spacing[4], gap: spacing[3] }}>
        {ENTRIES.map(({ labelKey, href }) => (
          <Card key={labelKey} accessibilityLabel={t(labelKey)} onPress={() => router.push(href)}>
            <AppText role="bodyStrong">{t(labelKey)}</AppText>
          </Card>
        ))}
        {memberships.length > 1 ? (
          // The list's gap already separates it by spacing[3]; the switcher sits spacing[4] below.
          <View style={{ marginTop: spacing[4] - spacing[3], gap: spacing[2] }}>
            <AppText role="titleSmall" accessibilityRole="header">
              {t('settings.familySwitcher', { defaultValue: t('tabs.family') })}
            </AppText>
            {memberships.map(({ family }) => {
              // Drives both the selected state for screen readers and the coloured border, so the
              // two cannot disagree. With no family chosen no card is marked.
              const current = family.id === currentFamilyId;
              return (
                <Card
                  key={family.id}
                  accessibilityLabel={family.name}
                  accessibilityState={{ selected: current }}
                  onPress={() => setCurrentFamilyId(family.id)}
                  style={current ? { borderColor: colors.brandPrimary } : undefined}
                >
                  <AppText>{family.name}</AppText>
                </Card>
              );
            })}
          </View>
        ) : null}
      </ScrollView>
    </Screen>
  );
}
