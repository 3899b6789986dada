/*
 * Shows one game session: its rounds and, once it is completed, a ranking of the players. The
 * session is picked by the route's id from the family's list, while the rounds are read for that
 * id alone. Loading, a failed rounds read and a missing session are dealt with first, so the code
 * after them can rely on both session and rounds. Answers from the round cards go through one
 * mutation, which gives the cards a shared sending state and the screen a single failure message.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { RoundCard } from '@/components/RoundCard';
import { TwoTruthsSubmitCard } from '@/components/TwoTruthsSubmitCard';
import { useFamily, useRequiredFamilyId } from '@/context/family';
import { useTheme } from '@/context/theme';
import { shownNameOf, useMembers } from '@/data/family';
import {
  type GameAnswer,
  type GamePlayer,
  useGameRounds,
  useGameSessions,
  useSubmitGameAnswer,
} from '@/data/games';
import { AppText } from '@/ui/AppText';
import { Card } from '@/ui/Card';
import { EmptyState } from '@/ui/EmptyState';
import { ErrorState } from '@/ui/ErrorState';
import { LoadingState } from '@/ui/LoadingState';
import { Screen } from '@/ui/Screen';

/** Highest score first; the sort is stable, so ties keep the session's order of players. */
function rankPlayers(players: readonly GamePlayer[]): GamePlayer[] {
  // Sorts a copy, because `sort` works in place and would reorder the array held in the session.
  // Scores of 3, 7 and 5 come out as 7, 5, 3.
  return [...players].sort((a, b) => b.score - a.score);
}

export default function GameSessionScreen() {
  const { t } = useTranslation();
  const { spacing } = useTheme();
  const { id = '' } = useLocalSearchParams<{ id: string }>();
  const familyId = useRequiredFamilyId();
  const { currentMember } = useFamily();
  const sessions = useGameSessions(familyId);
  const rounds = useGameRounds(id);
  const members = useMembers(familyId);
  const submitAnswer = useSubmitGameAnswer(id, familyId);
  const [answerFailed, setAnswerFailed] = useState(false);
  // Put into each branch below, so the header keeps its title while loading and on errors too.
  const title = <Stack.Screen options={{ title: t('games.title') }} />;

  // Both reads have to settle first. Otherwise a session list that is still loading would be taken
  // for a missing session.
  if (rounds.isPending || sessions.isPending) {
    return (
      <>
        {title}
        <LoadingState />
      </>
    );
  }
  if (rounds.isError) {
    return (
      <>
        {title}
        <ErrorState onRetry={() => void rounds.refetch()} />
      </>
    );
  }
  // The lookup goes through the family's own list, so an id outside it counts as not found.
  const session = sessions.data?.find((s) => s.id === id);
  if (!session) {
    return (
      <Screen>
        {title}
        <EmptyState title={t('states.notFoundTitle')} body={t('states.notFoundBody')} />
      </Screen>
    );
  }

  const myMemberId = currentMember?.id;
  // Gives an empty string while the members are loading and for an id that is not in the list.
  const nameOf = (memberId: string | undefined) => {
    const member = members.data?.find((m) => m.id === memberId);
    return member ? shownNameOf(member) : '';
  };
  const gameId = session.game_definition_id;
  const allRounds = rounds.data;
  // Opens the ranking and also holds back the waiting text, since a completed session waits for
  // nobody.
  const completed = session.status === 'completed';
  // The card is offered in an active two-truths game until a round about this member exists. The
  // search has to cover all rounds: the member's own open round is left out of `shownRounds`, so
  // searching there would keep offering the card after it was used.
  const offerStatements =
    gameId === 'two_truths' &&
    session.status === 'active' &&
    !allRounds.some((r) => r.payload.subject_member_id === myMemberId);
  // A round about the user would give its own answer away; it shows once it is closed.
  const shownRounds = allRounds.filter(
    (r) => r.is_closed || r.payload.subject_member_id !== myMemberId,
  );
  // With four players of whom one has completed, the waiting text counts three.
  const waitingCount = session.players.filter((p) => p.status !== 'completed').length;

  // The old failure is cleared before sending, so the message speaks of the latest answer only.
  const answer = (roundId: string, value: GameAnswer) => {
    setAnswerFailed(false);
    submitAnswer.mutate({ roundId, answer: value }, { onError: () => setAnswerFailed(true) });
  };

  return (
    <Screen scroll keyboardAvoiding>
      {title}
      <View style={{ gap: spacing[3] }}>
        {completed ? (
          <Card>
            <View style={{ gap: spacing[2] }}>
              <AppText role="titleSmall" accessibilityRole="header">
                {t('games.leaderboardWeekly')}
              </AppText>
              {rankPlayers(session.players).map((player) => (
                <View
                  key={player.member_id}
                  style={{ flexDirection: 'row', justifyContent: 'space-between' }}
                >
                  <AppText role="body">{nameOf(player.member_id)}</AppText>
                  <AppText role="bodyStrong">{t('games.points', { count: player.score })}</AppText>
                </View>
              ))}
            </View>
          </Card>
        ) : null}
        {offerStatements ? <TwoTruthsSubmitCard sessionId={id} /> : null}
        {shownRounds.map((round) => (
          <RoundCard
            key={round.id}
            round={round}
            gameId={gameId}
            nameOf={nameOf}
            sending={submitAnswer.isPending}
            onAnswer={(value) => answer(round.id, value)}
          />
        ))}
        {allRounds.length === 0 && gameId !== 'two_truths' && !completed ? (
          <EmptyState title={t('games.waitingFor', { count: waitingCount })} />
        ) : null}
        {answerFailed ? (
          <AppText role="body" color="danger" accessibilityLiveRegion="polite" aria-live="polite">
            {t('errors.generic')}
          </AppText>
        ) : null}
      </View>
    </Screen>
  );
}
