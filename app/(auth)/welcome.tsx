/*
 * Greets a signed-out user and offers the ways in, with a button that switches the interface
 * between English and Turkish. Both the create account and the sign-in button open the same email
 * screen. The language button names the language it switches to, and its name follows from the
 * current one at each drawing.
 */
import { useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { useTheme } from '@/context/theme';
import { isSupportedLocale } from '@/i18n/locale';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { Screen } from '@/ui/Screen';

/**
 * Used twice above the hero, as padding of the page and as the hero's own margin, which makes 96
 * there and 48 below the buttons.
 */
const EDGE_SPACE = 48;
const LOGO_SIZE = 88;

/** The other language, named in that language so that someone who reads only it finds it. */
function otherLanguage(current: string) {
  // Only "tr" leads to English. Any other value, such as "en" or a regional form like "tr-TR",
  // offers Turkish.
  return current === 'tr' ? { code: 'en', name: 'English' } : { code: 'tr', name: 'Türkçe' };
}

export default function WelcomeScreen() {
  const { t, i18n } = useTranslation();
  const router = useRouter();
  const { colors, radius, spacing } = useTheme();
  // Not kept in state: useTranslation draws the screen again when the language changes, and the
  // target then turns to the other language by itself.
  const target = otherLanguage(i18n.language);

  const switchLanguage = () => {
    // Held only while the process lives: the device's language decides again at the next start.
    if (isSupportedLocale(target.code)) void i18n.changeLanguage(target.code);
  };

  // The logo shows the first character of the app's name. Array.from splits by code point, so a
  // character stored as two UTF-16 units would not be cut in half, as indexing the string would
  // do.
  return (
    <Screen>
      <View style={[styles.apart, { paddingVertical: EDGE_SPACE }]}>
        <View style={[styles.hero, { marginTop: EDGE_SPACE, gap: spacing[4] }]}>
          <View
            style={[styles.logo, { backgroundColor: colors.brandPrimary, borderRadius: radius.lg }]}
          >
            <AppText role="display" color="onBrand">
              {Array.from(t('common.appName'))[0]}
            </AppText>
          </View>
          <AppText role="display" align="center" accessibilityRole="header">
            {t('auth.welcomeTitle')}
          </AppText>
          <AppText color="secondary" align="center">
            {t('auth.welcomeSubtitle')}
          </AppText>
        </View>
        <View style={{ gap: spacing[3] }}>
          <Button
            label={t('auth.createAccount')}
            onPress={() => router.push('/(auth)/sign-in')}
            testID="welcome-create-account"
          />
          <Button
            label={t('auth.signIn')}
            variant="secondary"
            onPress={() => router.push('/(auth)/sign-in')}
            testID="welcome-sign-in"
          />
          <Button
            label={target.name}
            variant="ghost"
            accessibilityLabel={t('settings.language')}
            onPress={switchLanguage}
          />
        </View>
      </View>
    </Screen>
  );
}

/**
 * In apart, space-between pushes the hero to the top and the buttons to the bottom; it needs flex:
 * 1 to have the full height to share out.
 */
const styles = StyleSheet.create({
  apart: { flex: 1, justifyContent: 'space-between' },
  hero: { alignItems: 'center' },
  logo: {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
