/*
 * Opens an invitation link: the token from the route is inspected first, and the answer decides
 * between a refusal and a card showing the family. A signed-in user can accept or decline, and
 * anyone else is sent to sign in. Accepting joins the family, reads the memberships again, makes
 * the new family the current one and opens the tabs.
 */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { useAuth } from '@/context/auth';
import { useFamily } from '@/context/family';
import { useTheme } from '@/context/theme';
import { useAcceptInvitation, useInspectInvitation } from '@/data/family';
import { track } from '@/diagnostics/analytics';
import type { MessageKey } from '@/i18n/messageKey';
import { AppText } from '@/ui/AppText';
import { Avatar } from '@/ui/Avatar';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { ErrorState } from '@/ui/ErrorState';
import { LoadingState } from '@/ui/LoadingState';
import { Screen } from '@/ui/Screen';

/**
 * Keys are the error codes of an inspection, values are translation keys. A new code works without
 * an entry here but gets the general text; "expired", for example, gives invitation.expired.
 */
const REFUSAL_TEXTS: Record<string, MessageKey> = {
  expired: 'invitation.expired',
  revoked: 'invitation.revoked',
  already_used: 'invitation.alreadyUsed',
  email_restricted: 'invitation.emailRestricted',
};

/** Why a link cannot be used; every reason without a text of its own reads as an invalid link. */
function refusalText(errorCode: string | null): MessageKey {
  return (errorCode && REFUSAL_TEXTS[errorCode]) || 'invitation.invalid';
}

export default function InviteScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const { spacing } = useTheme();
  const { token } = useLocalSearchParams<{ token?: string }>();
  const { session } = useAuth();
  const { refetchMemberships, setCurrentFamilyId } = useFamily();
  const inspection = useInspectInvitation(token);
  const acceptInvitation = useAcceptInvitation();

  // Counts one opening per mount, whatever the inspection says and however often it is repeated.
  // It stands above the early returns because hooks must run in the same order at every drawing.
  useEffect(() => {
    track('invitation_opened');
  }, []);

  if (inspection.isPending) return <LoadingState />;
  const verdict = inspection.data;
  // A failed inspection says nothing about the link, so it offers a retry. A refused link is a
  // successful inspection with valid set to false, and is shown below without one.
  if (inspection.isError || !verdict) {
    return <ErrorState onRetry={() => void inspection.refetch()} />;
  }
  if (!verdict.valid) {
    return <ErrorState title={t('invitation.title')} body={t(refusalText(verdict.error_code))} />;
  }

  const accept = async () => {
    if (!token) return;
    // Declared outside the try so that the steps after it can use it, while their own failures are
    // not taken for a refused invitation.
    let familyId: string;
    try {
      familyId = (await acceptInvitation.mutateAsync({ token })).family_id;
    } catch {
      // The link may have been used up or have expired meanwhile: show what holds now.
      void inspection.refetch();
      // Stops before any change of family. If the repeated inspection finds the link no longer
      // valid, the refusal replaces the whole card; otherwise the card stays with the error text
      // below it.
      return;
    }
    // The memberships are read again before the selection, so that the new family can be in the
    // list when its id becomes the current one.
    await refetchMemberships();
    setCurrentFamilyId(familyId);
    // Replaces the invitation, so going back does not reopen a link that has been accepted.
    router.replace('/(app)/(tabs)');
  };

  // A missing name leaves the heading empty, while the avatar falls back to "F" so that it still
  // has a letter to work with.
  const familyName = verdict.family_name ?? '';
  return (
    <Screen scroll>
      <Stack.Screen options={{ title: t('invitation.title') }} />
      <View style={{ gap: spacing[4] }}>
        <Card style={{ alignItems: 'center', gap: spacing[2] }}>
          <Avatar name={familyName || 'F'} uri={verdict.family_avatar_url ?? undefined} size={72} />
          <AppText role="title" align="center" accessibilityRole="header">
            {familyName}
          </AppText>
          <AppText color="secondary" align="center">
            {t('invitation.invitedBy', { name: verdict.inviter_display_name ?? '' })}
          </AppText>
          {verdict.expires_at ? (
            <AppText role="caption" color="secondary" align="center">
              {t('invitation.expires', {
                date: new Date(verdict.expires_at).toLocaleDateString(),
              })}
            </AppText>
          ) : null}
        </Card>
        {session ? (
          <>
            <Button
              label={t('invitation.accept')}
              onPress={() => void accept()}
              loading={acceptInvitation.isPending}
              testID="invite-accept"
            />
            <Button
              label={t('invitation.decline')}
              variant="ghost"
              onPress={() => router.replace('/')}
            />
          </>
        ) : (
          <Button
            label={t('invitation.signInToAccept')}
            onPress={() => router.push('/(auth)/sign-in')}
          />
        )}
        {acceptInvitation.isError ? (
          <AppText color="danger" accessibilityLiveRegion="polite" aria-live="polite">
            {t('errors.generic')}
          </AppText>
        ) : null}
      </View>
    </Screen>
  );
}
