import { Tabs } from 'expo-router/tabs';
import { useTranslation } from 'react-i18next';

import { useTheme } from '@/context/theme';
import { AppText } from '@/ui/AppText';

const TABS = [
  { name: 'index', titleKey: 'tabs.home', glyph: '⌂' },
  { name: 'chat', titleKey: 'tabs.chat', glyph: '💬' },
  { name: 'memories', titleKey: 'tabs.memories', glyph: '✦' },
  { name: 'family', titleKey: 'tabs.family', glyph: '👪' },
  { name: 'more', titleKey: 'tabs.more', glyph: '≡' },
] as const;

/** Drawn as text so that it grows in older-user mode; screen readers announce the label instead. */
function TabGlyph({ glyph, focused }: { glyph: string; focused: boolean }) {
  return (
    <AppText
      role="titleSmall"
      color={focused ? 'brand' : 'secondary'}
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      {glyph}
    </AppText>
  );
}

export default function TabsLayout() {
  const { t } = useTranslation();
  const { colors, olderUserMode } = useTheme();
  return (
    <Tabs
      screenOptions={{
        tabBarStyle: { backgroundColor: colors.surface, borderTopColor: colors.border },
        tabBarActiveTintColor: colors.brandPrimary,
        tabBarInactiveTintColor: colors.textSecondary,
        tabBarLabelStyle: { fontSize: olderUserMode ? 14 : 11 },
        headerStyle: { backgroundColor: colors.background },
        headerTintColor: colors.textPrimary,
        headerShadowVisible: false,
      }}
    >
      {TABS.map(({ name, titleKey, glyph }) => (
        <Tabs.Screen
          key={name}
          name={name}
          options={{
            title: t(titleKey),
            tabBarIcon: ({ focused }) => <TabGlyph glyph={glyph} focused={focused} />,
          }}
        />
      ))}
    </Tabs>
  );
}
