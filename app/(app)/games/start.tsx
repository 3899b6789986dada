/*
 * Sets up a session of the game named in the route: who plays and how many hours the deadline
 * allows. The other members chosen are kept in state and the user is put in front of them on each
 * render, giving the player list that both the minimum check and the start request use. Starting
 * hands players, game and hours to one mutation. It yields the new session's id, and that
 * session's page then takes the place of this screen.
 */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, View } from 'react-native';

import { useFamily, useRequiredFamilyId } from '@/context/family';
import { useTheme } from '@/context/theme';
import { type MemberRow, shownNameOf, useMembers } from '@/data/family';
import { useStartGameSession } from '@/data/games';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { Screen } from '@/ui/Screen';
import { MIN_TOUCH_TARGET } from '@/ui/tokens';

/**
 * The choices in hours, one button each. The default below has to be among them, or no button
 * would start out highlighted.
 */
const DEADLINE_HOURS = [24, 48, 72] as const;
const DEFAULT_DEADLINE_HOURS = 48;
/**
 * Counts the user as well, so one other member is enough.
 */
const MIN_PLAYERS = 2;

/** Members who can play: those who have joined and sign in themselves. */
function candidatePlayers(members: readonly MemberRow[]): MemberRow[] {
  // Both tests must pass: an active managed profile is left out, and so is an ordinary member
  // whose status is not 'active'.
  return members.filter((m) => m.status === 'active' && m.role !== 'managed_profile');
}

export default function StartGameScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const { spacing } = useTheme();
  const { gameId } = useLocalSearchParams<{ gameId: string }>();
  const familyId = useRequiredFamilyId();
  const { currentMember } = useFamily();
  const myMemberId = currentMember?.id ?? '';
  const members = useMembers(familyId);
  const start = useStartGameSession(familyId);
  // Only the others are kept here: the user always plays, and always first.
  const [others, setOthers] = useState<string[]>([]);
  const [deadlineHours, setDeadlineHours] = useState<number>(DEFAULT_DEADLINE_HOURS);
  const [failed, setFailed] = useState(false);

  // Derived rather than stored, so no toggle can drop the user or move them from first place.
  const players = [myMemberId, ...others];
  // Zero or less means enough players. The user alone gives 2 - 1 = 1, so the button is disabled
  // and its hint counts one more; with two others 2 - 3 = -1 and it can be pressed.
  const missing = MIN_PLAYERS - players.length;
  // "Ends {{date}}" without its date and first ": " names the deadline in both languages.
  const deadlineHeading = t('games.deadline', { date: '' }).replace(': ', '').trim();

  // Works on the latest `chosen` rather than on `others`, so two quick taps both count. The ids
  // stay in the order of ticking, and one that is unticked and ticked again moves to the end.
  const toggle = (memberId: string) =>
    setOthers((chosen) =>
      chosen.includes(memberId) ? chosen.filter((id) => id !== memberId) : [...chosen, memberId],
    );

  const onStart = () => {
    setFailed(false);
    start.mutate(
      { gameId: gameId ?? '', playerMemberIds: players, deadlineHours },
      {
        // `replace` rather than `push`, so going back from the game does not land on this form
        // again.
        onSuccess: (sessionId) =>
          router.replace({ pathname: '/(app)/games/[id]', params: { id: sessionId } }),
        // The chosen players and hours stay as they are, so the same start can be tried again.
        onError: () => setFailed(true),
      },
    );
  };

  return (
    <Screen scroll>
      <Stack.Screen options={{ title: t('games.startGame') }} />
      <View style={{ gap: spacing[3] }}>
        <AppText role="titleSmall" accessibilityRole="header">
          {t('calendar.attendeesLabel')}
        </AppText>
        {candidatePlayers(members.data ?? []).map((member) => {
          // The user's own row is ticked and locked, in line with `players`, which holds them
          // whatever is tapped.
          const mine = member.id === myMemberId;
          const name = shownNameOf(member);
          return (
            <PlayerRow
              key={member.id}
              label={mine ? `${name} (${t('common.you')})` : name}
              accessibilityLabel={name}
              ticked={mine || others.includes(member.id)}
              locked={mine}
              onPress={() => toggle(member.id)}
            />
          );
        })}
        <AppText role="titleSmall" accessibilityRole="header">
          {deadlineHeading}
        </AppText>
        <View style={{ flexDirection: 'row', gap: spacing[2] }}>
          {DEADLINE_HOURS.map((hours) => (
            <Button
              key={hours}
              label={`${hours}h`}
              variant={hours === deadlineHours ? 'primary' : 'secondary'}
              onPress={() => setDeadlineHours(hours)}
            />
          ))}
        </View>
        {failed ? (
          <AppText role="body" color="danger" accessibilityLiveRegion="polite" aria-live="polite">
            {t('errors.generic')}
          </AppText>
        ) : null}
        <Button
          label={t('games.startGame')}
          onPress={onStart}
          disabled={missing > 0}
          disabledHint={missing > 0 ? t('games.waitingFor', { count: missing }) : undefined}
          loading={start.isPending}
        />
      </View>
    </Screen>
  );
}

interface PlayerRowProps {
  label: string;
  accessibilityLabel: string;
  ticked: boolean;
  /**
   * A locked row ignores presses and is announced as disabled, but still shows its tick.
   */
  locked: boolean;
  onPress: () => void;
}

/**
 * Keeps no state of its own: the tick comes from the parent, and a press only asks the parent to
 * change it. The role and state make a plain `Pressable` read as a checkbox to assistive
 * technology.
 */
function PlayerRow({ label, accessibilityLabel, ticked, locked, onPress }: PlayerRowProps) {
  const { colors, radius, spacing } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      disabled={locked}
      accessibilityRole="checkbox"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: ticked, disabled: locked }}
      style={{
        minHeight: MIN_TOUCH_TARGET,
        justifyContent: 'center',
        paddingHorizontal: spacing[4],
        borderRadius: radius.md,
        borderWidth: 1,
        borderColor: ticked ? colors.brandPrimary : colors.border,
        // 0x18 of 0xFF opacity, appended to the six-digit brand colour.
        backgroundColor: ticked ? `${colors.brandPrimary}18` : colors.surface,
      }}
    >
      <AppText role="body">{label}</AppText>
    </Pressable>
  );
}
