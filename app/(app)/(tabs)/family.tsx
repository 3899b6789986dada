/*
 * Shows the family's people in groups and offers the actions that the current member may take on
 * each of them. A tap on a row asks personActions what is allowed, turns the answer into an action
 * sheet, and each choice then starts a mutation or, for a removal, a second confirming dialog. The
 * screen holds no state of its own: rows are regrouped from the members query on each render.
 * Inviting and leaving sit outside the rows, and an owner sees an explanation where others find
 * the leave button.
 */
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import {
  type PersonAction,
  groupPeople,
  personActions,
  personCaption,
} from '@/components/familyPeople';
import { useFamily } from '@/context/family';
import { useTheme } from '@/context/theme';
import { useCreateDirectRoom } from '@/data/chat';
import {
  type MemberRow,
  shownNameOf,
  useLeaveFamily,
  useMembers,
  useRemoveMember,
  useUpdateMemberRole,
} from '@/data/family';
import { AppText } from '@/ui/AppText';
import { Avatar } from '@/ui/Avatar';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { type Choice, showActionSheet, showDialog } from '@/ui/dialogs';
import { ErrorState } from '@/ui/ErrorState';
import { LoadingState } from '@/ui/LoadingState';
import { Screen } from '@/ui/Screen';

const ROW_AVATAR_SIZE = 44;

function PersonRow({
  person,
  isSelf,
  onPress,
}: {
  person: MemberRow;
  isSelf: boolean;
  onPress: () => void;
}) {
  const { t, i18n } = useTranslation();
  const { spacing } = useTheme();
  // The same shown name feeds the label, the avatar and the text; only the visible text gains the
  // "you" suffix, so the accessibility label stays the bare name.
  const name = shownNameOf(person);
  return (
    <Card accessibilityLabel={name} onPress={onPress}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing[3] }}>
        <Avatar name={name} size={ROW_AVATAR_SIZE} />
        <View style={{ flex: 1 }}>
          <AppText role="bodyStrong">{isSelf ? `${name} (${t('common.you')})` : name}</AppText>
          <AppText role="caption" color="secondary">
            {personCaption(person, t, i18n.language)}
          </AppText>
        </View>
      </View>
    </Card>
  );
}

/**
 * Draws its heading even when children is empty. The screen therefore leaves out the invited and
 * managed groups itself when they hold nobody, while the active group is drawn in any case.
 */
function Group({
  heading,
  caption,
  children,
}: {
  heading: string;
  caption?: string;
  children: ReactNode;
}) {
  const { spacing } = useTheme();
  return (
    <View style={{ gap: spacing[2] }}>
      <AppText role="titleSmall" accessibilityRole="header">
        {heading}
      </AppText>
      {caption ? (
        <AppText role="caption" color="secondary">
          {caption}
        </AppText>
      ) : null}
      {children}
    </View>
  );
}

export default function FamilyScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const { spacing } = useTheme();
  const { currentFamilyId, currentFamily, currentMember } = useFamily();
  // An empty id stands in while no family is chosen, so that the hooks below can be called
  // unconditionally.
  const familyId = currentFamilyId ?? '';
  const members = useMembers(familyId);
  const updateRole = useUpdateMemberRole(familyId);
  const removeMember = useRemoveMember(familyId);
  const leaveFamily = useLeaveFamily();
  const createDirectRoom = useCreateDirectRoom(familyId);

  // These returns must stay below all the hooks above, or the number of hooks would differ between
  // renders. After both, members.data is known to be present.
  if (members.isPending) return <LoadingState />;
  if (members.isError) return <ErrorState onRetry={() => void members.refetch()} />;

  const groups = groupPeople(members.data);
  // False while currentMember is missing, so the leave button is then drawn; confirmLeaving checks
  // for the member again before it acts.
  const isOwner = currentMember?.role === 'owner';

  // The removal starts only from the destructive button. The name is passed in so that the
  // dialog's title matches the action sheet that led here.
  const confirmRemoval = (person: MemberRow, name: string) =>
    showDialog({
      title: t('family.removeMemberTitle', { name }),
      message: t('family.removeMemberBody'),
      buttons: [
        { label: t('common.cancel'), style: 'cancel' },
        {
          label: t('common.remove'),
          style: 'destructive',
          onPress: () => removeMember.mutate(person.id),
        },
      ],
    });

  // Failures here show nothing: the list stays as it was and nothing navigates.
  const choiceFor = (action: PersonAction, person: MemberRow, name: string): Choice => {
    // There is no default case, so under strict null checks a new PersonAction without a branch
    // here fails to compile instead of yielding an undefined choice.
    switch (action) {
      case 'message':
        return {
          label: t('family.sendMessage'),
          // The mutation resolves to a room id, and navigation waits for it. A callback given to
          // mutate runs only while this component is still mounted, so a late answer does not pull
          // the user away from elsewhere after it has unmounted.
          onPress: () =>
            createDirectRoom.mutate(person.id, {
              onSuccess: (roomId) =>
                router.push({ pathname: '/(app)/room/[id]', params: { id: roomId } }),
            }),
        };
      case 'makeAdmin':
        return {
          label: t('family.makeAdmin'),
          onPress: () => updateRole.mutate({ memberId: person.id, role: 'admin' }),
        };
      case 'removeAdmin':
        return {
          label: t('family.removeAdmin'),
          // Taking the admin role away sets adult_member, whatever role the person held before
          // becoming an admin.
          onPress: () => updateRole.mutate({ memberId: person.id, role: 'adult_member' }),
        };
      case 'remove':
        return {
          label: t('common.remove'),
          style: 'destructive',
          // Opens the confirming dialog; unlike the other choices, this one changes nothing by
          // itself.
          onPress: () => confirmRemoval(person, name),
        };
    }
  };

  const openActions = (person: MemberRow) => {
    const actions = personActions(currentMember, person);
    // A person on whom nothing is allowed gets no sheet at all, since it would hold only the
    // cancel button.
    if (actions.length === 0) return;
    const name = shownNameOf(person);
    showActionSheet({
      title: name,
      options: [
        ...actions.map((action) => choiceFor(action, person, name)),
        { label: t('common.cancel'), style: 'cancel' },
      ],
    });
  };

  const confirmLeaving = () =>
    showDialog({
      title: t('family.leaveFamilyTitle'),
      message: t('family.leaveFamilyBody'),
      buttons: [
        { label: t('common.cancel'), style: 'cancel' },
        {
          label: t('common.leave'),
          style: 'destructive',
          // The member is read when the button is pressed, and without one nothing is sent. On
          // success replace is used rather than push, so that going back does not return to the
          // screen of the family just left.
          onPress: () => {
            if (!currentMember) return;
            leaveFamily.mutate(currentMember.id, { onSuccess: () => router.replace('/') });
          },
        },
      ],
    });

  // Shared by the three groups, so that each person gets the same row and the same actions
  // wherever groupPeople has placed them.
  const rows = (people: MemberRow[]) =>
    people.map((person) => (
      <PersonRow
        key={person.id}
        person={person}
        isSelf={person.id === currentMember?.id}
        onPress={() => openActions(person)}
      />
    ));

  return (
    <Screen scroll>
      <View style={{ gap: spacing[5] }}>
        <AppText role="title" accessibilityRole="header">
          {currentFamily?.name ?? ''}
        </AppText>
        <Button
          label={t('family.inviteMember')}
          onPress={() => router.push({ pathname: '/onboarding/invite', params: { familyId } })}
          testID="family-invite"
        />
        <Group heading={t('family.active')}>{rows(groups.members)}</Group>
        {groups.invited.length > 0 ? (
          <Group heading={t('family.invited')}>{rows(groups.invited)}</Group>
        ) : null}
        {groups.managedProfiles.length > 0 ? (
          <Group heading={t('family.managedProfiles')} caption={t('family.managedProfileHint')}>
            {rows(groups.managedProfiles)}
          </Group>
        ) : null}
        {isOwner ? (
          <AppText color="secondary">{t('family.ownerCannotLeave')}</AppText>
        ) : (
          <Button label={t('common.leave')} variant="danger" onPress={confirmLeaving} />
        )}
      </View>
    </Screen>
  );
}
