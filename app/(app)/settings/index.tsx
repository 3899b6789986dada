/*
 * Draws the settings page and carries out what is chosen on it. Language, theme and older user
 * mode change the running app straight away, and the first and last of these are then copied to
 * the profile of the signed-in user. The display name is edited in local state seeded from the
 * profile in the auth context, and goes out through a mutation. Export and deletion are requests
 * whose outcome is told in a dialog, and deletion asks for confirmation first.
 */
import { Stack, useRouter } from 'expo-router';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Switch, View } from 'react-native';

import { useAuth } from '@/context/auth';
import { type ThemeMode, useTheme } from '@/context/theme';
import {
  DELETION_GRACE_DAYS,
  DELETION_GRACE_MS,
  updateOwnProfile,
  useRequestAccountDeletion,
  useRequestDataExport,
  useSaveDisplayName,
} from '@/data/settings';
import { i18n, isSupportedLocale } from '@/i18n';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { showDialog } from '@/ui/dialogs';
import { Screen } from '@/ui/Screen';
import { TextField } from '@/ui/TextField';

/**
 * Each code is both compared with the current i18n language to highlight its button and handed to
 * chooseLanguage. The labels are not translated, so speakers of either language recognise their
 * own.
 */
const LANGUAGES = [
  { code: 'en', label: 'English' },
  { code: 'tr', label: 'Türkçe' },
] as const;
/**
 * Each mode also completes the key settings.appearanceOptions.<mode>, so a mode added here needs a
 * text under that key.
 */
const THEME_MODES: ThemeMode[] = ['system', 'light', 'dark'];

// A failed copy of a device preference to the profile changes nothing the user sees.
const ignoreFailure = () => undefined;

export default function SettingsScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const { spacing, colors, mode, setMode, olderUserMode, setOlderUserMode } = useTheme();
  const { session, profile, refetchProfile, signOut } = useAuth();
  const userId = session?.user.id;
  const [name, setName] = useState(profile?.display_name ?? '');
  // A ref rather than state, because changing it must not draw the screen again. It starts true
  // when the profile is already there, since useState above has then taken the name from it.
  const filled = useRef(profile !== null);
  // The field is filled once: with the profile the screen opens with, or the first to arrive when
  // it opens before the profile has been read; later changes never overwrite what is typed.
  useEffect(() => {
    if (filled.current || !profile) return;
    filled.current = true;
    // The updater form sees the text as it stands at this moment: "Ada" typed before the profile
    // arrived is kept, while an empty field takes the profile's name.
    setName((typed) => typed || profile.display_name);
  }, [profile]);
  const saveName = useSaveDisplayName(userId, refetchProfile);
  const requestExport = useRequestDataExport();
  const requestDeletion = useRequestAccountDeletion();

  const trimmed = name.trim();
  // Compares without outer spaces. With "Ada" saved, both " Ada " and an empty field leave the
  // save button disabled, and "Adam" enables it. Until a profile is there, the comparison is with
  // an empty name.
  const nameUnchanged = trimmed === '' || trimmed === (profile?.display_name ?? '');
  // Hides the global alert inside this component, so the calls below open the app's own dialog
  // with a single OK button.
  const alert = (message: string) => showDialog({ message, buttons: [{ label: t('common.ok') }] });
  const failed = () => alert(t('errors.generic'));

  const chooseLanguage = async (code: string) => {
    if (!isSupportedLocale(code)) return;
    // The interface switches before the profile is written, so a slow or failed write does not
    // hold the language back. Without a session the change stays on the device.
    await i18n.changeLanguage(code);
    if (userId) await updateOwnProfile(userId, { preferred_locale: code }).catch(ignoreFailure);
  };

  const changeOlderUserMode = (on: boolean) => {
    setOlderUserMode(on);
    // The switch does not wait for this write. The catch is needed because nobody awaits the
    // promise, and a rejection would otherwise go unhandled.
    if (userId) void updateOwnProfile(userId, { older_user_mode: on }).catch(ignoreFailure);
  };

  const exportData = () =>
    requestExport.mutate(undefined, {
      onSuccess: () => alert(t('settings.dataExportRequested')),
      onError: failed,
    });

  const deleteAccount = () =>
    requestDeletion.mutate(undefined, {
      onSuccess: () => {
        // The date is worked out from the device's clock at the moment the request succeeds, plus
        // the grace period; it is not read from the reply. It is worded in the interface language,
        // which can differ from the device's.
        const date = new Intl.DateTimeFormat(i18n.language, { dateStyle: 'long' }).format(
          new Date(Date.now() + DELETION_GRACE_MS),
        );
        alert(t('settings.deleteAccountScheduled', { date }));
      },
      onError: failed,
    });

  // Nothing is requested until the destructive button is pressed: cancel has no handler, so
  // deleteAccount does not run. The days shown come from DELETION_GRACE_DAYS and the later date
  // from DELETION_GRACE_MS, so the two constants must describe the same span.
  const confirmDeletion = () =>
    showDialog({
      title: t('settings.deleteAccount'),
      message: t('settings.deleteAccountBody', { days: DELETION_GRACE_DAYS }),
      buttons: [
        { label: t('common.cancel'), style: 'cancel' },
        { label: t('settings.deleteAccountConfirm'), style: 'destructive', onPress: deleteAccount },
      ],
    });

  const leave = async () => {
    // Has to finish before the navigation: the layout of the (auth) group decides from the auth
    // state whether its screens are shown, and must find the user signed out.
    await signOut();
    // Replaces the route instead of pushing, so that going back does not return to the settings.
    router.replace('/(auth)/welcome');
  };

  return (
    <Screen scroll keyboardAvoiding>
      <Stack.Screen options={{ title: t('settings.title') }} />
      <View style={{ gap: spacing[4] }}>
        <SettingsCard heading={t('settings.profile')}>
          <TextField label={t('auth.displayNameLabel')} value={name} onChangeText={setName} />
          <Button
            variant="secondary"
            label={t('common.save')}
            disabled={nameUnchanged}
            loading={saveName.isPending}
            onPress={() => saveName.mutate(name)}
          />
        </SettingsCard>

        <SettingsCard heading={t('settings.language')}>
          <Row>
            {LANGUAGES.map(({ code, label }) => (
              <Button
                key={code}
                label={label}
                variant={i18n.language === code ? 'primary' : 'secondary'}
                style={{ flex: 1 }}
                onPress={() => void chooseLanguage(code)}
              />
            ))}
          </Row>
        </SettingsCard>

        <SettingsCard heading={t('settings.appearance')}>
          <Row>
            {THEME_MODES.map((option) => (
              <Button
                key={option}
                label={t(`settings.appearanceOptions.${option}`)}
                variant={mode === option ? 'primary' : 'secondary'}
                style={{ flex: 1 }}
                onPress={() => setMode(option)}
              />
            ))}
          </Row>
          <Row>
            <View style={{ flex: 1 }}>
              <AppText>{t('settings.olderUserMode')}</AppText>
              <AppText role="caption" color="secondary">
                {t('settings.olderUserModeHint')}
              </AppText>
            </View>
            <Switch
              value={olderUserMode}
              onValueChange={changeOlderUserMode}
              accessibilityLabel={t('settings.olderUserMode')}
              trackColor={{ true: colors.brandPrimary }}
            />
          </Row>
        </SettingsCard>

        <SettingsCard heading={t('settings.privacy')}>
          <Button
            variant="secondary"
            label={t('settings.dataExport')}
            loading={requestExport.isPending}
            onPress={exportData}
          />
          <Button
            variant="danger"
            label={t('settings.deleteAccount')}
            loading={requestDeletion.isPending}
            onPress={confirmDeletion}
          />
        </SettingsCard>

        <Button
          variant="secondary"
          label={t('auth.signOut')}
          testID="settings-sign-out"
          onPress={() => void leave()}
        />
      </View>
    </Screen>
  );
}

function SettingsCard({ heading, children }: { heading: string; children: ReactNode }) {
  const { spacing } = useTheme();
  return (
    <Card>
      <View style={{ gap: spacing[3] }}>
        <AppText role="titleSmall">{heading}</AppText>
        {children}
      </View>
    </Card>
  );
}

/**
 * Children that should share the width set flex: 1 themselves, as the language and theme buttons
 * do; the switch keeps its natural size while the text beside it takes the rest.
 */
function Row({ children }: { children: ReactNode }) {
  const { spacing } = useTheme();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing[2] }}>{children}</View>
  );
}
