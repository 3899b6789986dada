import { Tabs } from 'expo-router/tabs';
import { useTranslation } from 'react-i18next';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '@/context/theme';
import { AppText } from '@/ui/AppText';

const TABS = [
  { name: 'index', titleKey: 'tabs.home', glyph: '⌂' },
  { name: 'chat', titleKey: 'tabs.chat', glyph: '💬' },
  { name: 'memories', titleKey: 'tabs.memories', glyph: '✦' },
  { name: 'family', titleKey: 'tabs.family', glyph: '👪' },
  { name: 'more', titleKey: 'tabs.more', glyph: '≡' },
] as const;

/** Above the bottom safe-area inset, which the bar adds below its items. */
const TAB_BAR_HEIGHT = { normal: 60, older: 76 } as const;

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
  const insets = useSafeAreaInsets();
  return (
    <Tabs
      screenOptions={{
        // The bar's default height fits one 11-point line under a 24-point icon; glyphs and labels that
        // grow in older-user mode need a taller bar, or their lower edge is cut off.
        tabBarStyle: {
          backgroundColor: colors.surface,
          borderTopColor: colors.border,
          height: (olderUserMode ? TAB_BAR_HEIGHT.older : TAB_BAR_HEIGHT.normal) + insets.bottom,
        },
        tabBarActiveTintColor: colors.brandPrimary,
        tabBarInactiveTintColor: colors.textSecondary,
        tabBarLabelStyle: {
          fontSize: olderUserMode ? 14 : 11,
          lineHeight: olderUserMode ? 18 : 14,
        },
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
