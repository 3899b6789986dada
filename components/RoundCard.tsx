/*
 * Shows one game round and collects the user's answer in the form its game expects. The body is
 * picked by the first state that fits: revealed result, already answered, a choice of options, or
 * a typed answer. Nothing about the answer is stored here except the text being typed; answers
 * leave through onAnswer, and the card moves on when the parent passes an updated round.
 */
import { type ReactNode, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { useTheme } from '@/context/theme';
import type { GameAnswer, GameRound } from '@/data/games';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { TextField } from '@/ui/TextField';

/** The leading whole number of a typed year ("1987 summer" gives 1987), or null when it has none. */
export function parseLeadingYear(input: string): number | null {
  // The anchor demands that the digits come first, after an optional sign, so "summer 1987" gives
  // null. Matching before parsing also settles "0x10": only "0" is matched, and the result is 0.
  const match = /^[+-]?\d+/.exec(input);
  return match ? Number.parseInt(match[0], 10) : null;
}

export interface RoundCardProps {
  round: GameRound;
  gameId: string;
  /**
   * Must accept undefined, because a round's payload may name no subject member.
   */
  nameOf: (memberId: string | undefined) => string;
  /** True while any answer of the screen is on its way. */
  sending: boolean;
  onAnswer: (answer: GameAnswer) => void;
}

export function RoundCard({ round, gameId, nameOf, sending, onAnswer }: RoundCardProps) {
  const { t } = useTranslation();
  const { spacing } = useTheme();
  const options = round.payload.options;
  // A prompt beginning with "games." is treated as a translation key and filled with the subject's
  // name; other prompts are shown word for word.
  const prompt = round.prompt.startsWith('games.')
    ? t(round.prompt, { name: nameOf(round.payload.subject_member_id), year: '' })
    : round.prompt;

  let body: ReactNode;
  // Both conditions are needed, and this test must come first: a revealed round usually still
  // carries the user's answer and would otherwise stop at the "submitted" note. A closed round
  // without a reveal falls through to the branches below.
  if (round.is_closed && round.reveal) {
    const line = revealLine(t, gameId, round);
    body = (
      <View style={{ gap: spacing[1] }}>
        {line !== null ? (
          <AppText role="body" color="brand">
            {line}
          </AppText>
        ) : null}
        {round.reveal.answers.map((answer) => (
          <View
            key={answer.member_id}
            style={{ flexDirection: 'row', justifyContent: 'space-between' }}
          >
            <AppText role="body">{nameOf(answer.member_id)}</AppText>
            <AppText role="bodyStrong">{t('games.points', { count: answer.points })}</AppText>
          </View>
        ))}
      </View>
    );
  } else if (round.my_answer) {
    body = (
      <AppText role="caption" color="secondary">
        {t('games.submitted')}
      </AppText>
    );
  } else if (options && options.length > 0) {
    // Options are sent by their zero-based position, never by their text, so they must be drawn in
    // payload order. Pressing the second one sends guess_index 1 in "two_truths" and choice_index
    // 1 in other games.
    body = (
      <View style={{ gap: spacing[2] }}>
        {options.map((option, index) => (
          <Button
            key={index}
            label={option}
            variant="secondary"
            disabled={sending}
            onPress={() =>
              onAnswer(gameId === 'two_truths' ? { guess_index: index } : { choice_index: index })
            }
          />
        ))}
      </View>
    );
  } else {
    body = <TypedAnswer label={prompt} gameId={gameId} sending={sending} onAnswer={onAnswer} />;
  }

  return (
    <Card>
      <View style={{ gap: spacing[2] }}>
        <AppText role="bodyStrong">{prompt}</AppText>
        {body}
      </View>
    </Card>
  );
}

function revealLine(
  t: ReturnType<typeof useTranslation>['t'],
  gameId: string,
  round: GameRound,
): string | null {
  const correct = round.reveal?.correct_answer;
  if (gameId === 'two_truths') {
    // Without the statements an index cannot be turned into words, so the line is left out.
    if (!round.payload.options) return null;
    // A missing or out-of-range index yields an empty statement instead of the word "undefined".
    // The explicit comparison matters because index 0 is a valid lie.
    const lie = correct?.lie_index;
    return t('games.twoTruths.reveal', {
      statement: lie !== undefined ? (round.payload.options[lie] ?? '') : '',
    });
  }
  if (gameId === 'photo_year_guess') {
    return t('games.photoYearGuess.revealPrompt', {
      year: correct?.year !== undefined ? String(correct.year) : '',
    });
  }
  return null;
}

function TypedAnswer({
  label,
  gameId,
  sending,
  onAnswer,
}: { label: string } & Pick<RoundCardProps, 'gameId' | 'sending' | 'onAnswer'>) {
  const { t } = useTranslation();
  const { spacing } = useTheme();
  const [text, setText] = useState('');
  const isYear = gameId === 'photo_year_guess';
  const trimmed = text.trim();

  // Blank input sends nothing. A year without leading digits is dropped silently and the text
  // stays in the field, so the user can correct it.
  const send = () => {
    if (!trimmed) return;
    if (!isYear) {
      onAnswer({ answer: trimmed });
      return;
    }
    const year = parseLeadingYear(trimmed);
    if (year !== null) onAnswer({ year });
  };

  return (
    <View style={{ gap: spacing[2] }}>
      <TextField
        value={text}
        onChangeText={setText}
        placeholder={isYear ? '1995' : t('games.familyQuiz.enterAnswer')}
        accessibilityLabel={label}
        keyboardType={isYear ? 'number-pad' : 'default'}
      />
      <Button
        label={t('common.send')}
        onPress={send}
        disabled={!trimmed || sending}
        loading={sending}
      />
    </View>
  );
}
