/*
 * Offers to invite others right after a family was created. One press asks for an invitation with
 * fixed terms, and the link in the reply replaces the button with a card for copying and sharing.
 * The step is optional: the last button opens the tabs whether or not a link was made.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { useTheme } from '@/context/theme';
import { type InvitationRequest, useCreateInvitation } from '@/data/family';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { copyText, shareText } from '@/ui/dialogs';
import { Screen } from '@/ui/Screen';

/** A link for the whole family to pass around for a week. */
const FIRST_LINK: Omit<InvitationRequest, 'family_id'> = {
  suggested_role: 'adult_member',
  max_uses: 10,
  expires_in_hours: 168,
};

/**
 * Shown only once a link exists. The text is selectable, so it can also be copied by hand.
 */
function InvitationLink({ link }: { link: string }) {
  const { t } = useTranslation();
  const { spacing } = useTheme();
  // Lives as long as the card: once copy has been pressed, the button keeps its changed label
  // until the screen is left.
  const [copied, setCopied] = useState(false);
  return (
    <Card style={{ gap: spacing[3] }}>
      <AppText role="label" color="secondary">
        {t('invitation.linkCreated')}
      </AppText>
      <AppText selectable testID="onboarding-invite-link">
        {link}
      </AppText>
      <Button
        label={copied ? t('invitation.linkCopied') : t('invitation.copyLink')}
        variant="secondary"
        onPress={() => {
          void copyText(link);
          setCopied(true);
        }}
      />
      <Button label={t('invitation.shareLink')} onPress={() => void shareText(link)} />
    </Card>
  );
}

export default function OnboardingInviteScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const { spacing } = useTheme();
  // Comes from the screen that created the family. Without it createLink returns at once, since an
  // invitation has to name its family.
  const { familyId } = useLocalSearchParams<{ familyId?: string }>();
  const createInvitation = useCreateInvitation();
  // Decides what the screen shows: while undefined, the create button and a quiet "later" button;
  // once set, the link card and a primary "done" button. Both versions of the last button lead to
  // the same place.
  const [link, setLink] = useState<string>();

  const createLink = () => {
    if (!familyId) return;
    // Joins the family's id with the fixed terms: role adult_member, 10 uses and 168 hours, which
    // is 7 × 24. A failure leaves link undefined, so the create button stays beside the error text
    // and can be pressed again.
    createInvitation.mutate(
      { family_id: familyId, ...FIRST_LINK },
      { onSuccess: (created) => setLink(created.invite_url) },
    );
  };

  return (
    <Screen scroll>
      <View style={{ gap: spacing[4] }}>
        <AppText role="title" accessibilityRole="header">
          {t('onboarding.inviteTitle')}
        </AppText>
        <AppText color="secondary">{t('onboarding.inviteSubtitle')}</AppText>
        {link ? (
          <InvitationLink link={link} />
        ) : (
          <Button
            label={t('invitation.createLink')}
            onPress={createLink}
            loading={createInvitation.isPending}
            testID="onboarding-create-invite"
          />
        )}
        {createInvitation.isError ? (
          <AppText color="danger" accessibilityLiveRegion="polite" aria-live="polite">
            {t('errors.generic')}
          </AppText>
        ) : null}
        <Button
          label={link ? t('common.done') : t('onboarding.inviteLater')}
          variant={link ? 'primary' : 'ghost'}
          onPress={() => router.replace('/(app)/(tabs)')}
          testID="onboarding-invite-done"
        />
      </View>
    </Screen>
  );
}
