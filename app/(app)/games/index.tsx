/*
 * Lists the family's running games, the catalogue of games to start and a few finished ones, in
 * that order. The catalogue is the part the screen cannot do without, so only its failed read
 * leads to an error page. Sessions are split by status into the two other lists, each of which
 * disappears with its heading when empty. Tapping a session opens it, while tapping a catalogue
 * entry goes to the start screen with that game's id.
 */
import { Stack, useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, View } from 'react-native';

import { catalogueEntryTexts, sessionGameName } from '@/components/gameTexts';
import { useRequiredFamilyId } from '@/context/family';
import { useTheme } from '@/context/theme';
import { type GameSession, useGameDefinitions, useGameSessions } from '@/data/games';
import { AppText } from '@/ui/AppText';
import { Card } from '@/ui/Card';
import { ErrorState } from '@/ui/ErrorState';
import { LoadingState } from '@/ui/LoadingState';
import { Screen } from '@/ui/Screen';

/**
 * Upper bound for the finished list; running games are not cut.
 */
const FINISHED_SHOWN = 5;

export default function GamesScreen() {
  const { t, i18n } = useTranslation();
  const router = useRouter();
  const { spacing } = useTheme();
  const familyId = useRequiredFamilyId();
  const definitions = useGameDefinitions();
  const sessions = useGameSessions(familyId);
  const title = <Stack.Screen options={{ title: t('games.title') }} />;

  // Waits for both reads, so running games do not push the catalogue down after it has appeared.
  if (definitions.isPending || sessions.isPending) {
    return (
      <>
        {title}
        <LoadingState />
      </>
    );
  }
  if (definitions.isError) {
    return (
      <>
        {title}
        <ErrorState onRetry={() => void definitions.refetch()} />
      </>
    );
  }

  // A failed sessions read is not worth an error: the catalogue still lets the family play.
  const allSessions = sessions.data ?? [];
  // Sessions in the lobby count as running beside the active ones. A status other than these two
  // or 'completed' puts a session in neither list.
  const running = allSessions.filter((s) => s.status === 'lobby' || s.status === 'active');
  // Filters before cutting: the other way round, five running sessions at the head of the list
  // would leave no finished ones to show. The order of the read is kept, so of eight completed
  // sessions the first five stay.
  const finished = allSessions.filter((s) => s.status === 'completed').slice(0, FINISHED_SHOWN);
  // Follows the interface language, so the date matches the translated sentence it is put into.
  // The session cards share this one formatter.
  const deadlineFormat = new Intl.DateTimeFormat(i18n.language, {
    dateStyle: 'short',
    timeStyle: 'short',
  });
  // `push` keeps this list underneath, so going back from a session returns here.
  const openSession = (session: GameSession) =>
    router.push({ pathname: '/(app)/games/[id]', params: { id: session.id } });

  return (
    <Screen padded={false}>
      {title}
      <ScrollView contentContainerStyle={{ padding: spacing[4], gap: spacing[3] }}>
        {running.length > 0 ? (
          <Section heading={t('games.activeSessions')}>
            {running.map((session) => {
              const name = sessionGameName(t, session.game_definition_id);
              return (
                <Card
                  key={session.id}
                  accessibilityLabel={name}
                  onPress={() => openSession(session)}
                >
                  <AppText role="bodyStrong">{name}</AppText>
                  <AppText role="caption" color="secondary">
                    {session.ends_at
                      ? t('games.deadline', {
                          date: deadlineFormat.format(new Date(session.ends_at)),
                        })
                      : ''}
                  </AppText>
                </Card>
              );
            })}
          </Section>
        ) : null}
        <Section heading={t('games.title')}>
          {(definitions.data ?? []).map((definition) => {
            // The texts are looked up by the definition's id. Without a description its line is
            // left out rather than drawn empty.
            const { name, description } = catalogueEntryTexts(t, definition.id);
            return (
              <Card
                key={definition.id}
                accessibilityLabel={name}
                onPress={() =>
                  router.push({ pathname: '/(app)/games/start', params: { gameId: definition.id } })
                }
              >
                <AppText role="bodyStrong">{name}</AppText>
                {description ? (
                  <AppText role="caption" color="secondary">
                    {description}
                  </AppText>
                ) : null}
              </Card>
            );
          })}
        </Section>
        {finished.length > 0 ? (
          <Section heading={t('games.completed')}>
            {finished.map((session) => {
              // A finished game shows its name without a deadline. The card still opens the
              // session, where the ranking is.
              const name = sessionGameName(t, session.game_definition_id);
              return (
                <Card
                  key={session.id}
                  accessibilityLabel={name}
                  onPress={() => openSession(session)}
                >
                  <AppText role="body">{name}</AppText>
                </Card>
              );
            })}
          </Section>
        ) : null}
      </ScrollView>
    </Screen>
  );
}

/**
 * Does not check for empty children, so the caller decides whether a section is drawn at all. The
 * header role lets screen readers move from section to section.
 */
function Section({ heading, children }: { heading: string; children: ReactNode }) {
  const { spacing } = useTheme();
  return (
    <View style={{ gap: spacing[2] }}>
      <AppText role="titleSmall" accessibilityRole="header">
        {heading}
      </AppText>
      {children}
    </View>
  );
}
