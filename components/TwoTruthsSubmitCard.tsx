/*
 * Collects three statements and the position of the false one, then submits them together for one
 * session. The texts and the mark live in local state until then, and the send button opens only
 * when both are complete. The mutation drives the button's loading state and the error line, while
 * the fields keep their text after a failure so the user can send again.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { useTheme } from '@/context/theme';
import { useSubmitTwoTruths } from '@/data/games';
import { AppText } from '@/ui/AppText';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { TextField } from '@/ui/TextField';

/**
 * Supplies the visible numbers and the React keys, while the map index addresses the state.
 * Pressing the button labelled 2 therefore stores lieIndex 1.
 */
const STATEMENT_NUMBERS = [1, 2, 3] as const;
/** Counted in UTF-16 code units, as the backend counts them. */
const MIN_STATEMENT_LENGTH = 3;

/** Three statements of the user, one of them marked as the lie, handed in once per session. */
export function TwoTruthsSubmitCard({ sessionId }: { sessionId: string }) {
  const { t } = useTranslation();
  const { spacing } = useTheme();
  const submit = useSubmitTwoTruths(sessionId);
  // Fixed at three entries, matching the three numbers above. The mark starts as null and not 0,
  // since 0 would already name the first statement.
  const [statements, setStatements] = useState<[string, string, string]>(['', '', '']);
  const [lieIndex, setLieIndex] = useState<number | null>(null);

  // Validation and submission use the same trimmed copies, so padding cannot help a statement
  // reach the minimum: " ab " counts as 2 and keeps the button disabled. The fields themselves
  // keep the text as typed.
  const trimmed = statements.map((s) => s.trim()) as [string, string, string];
  const ready = lieIndex !== null && trimmed.every((s) => s.length >= MIN_STATEMENT_LENGTH);

  // The updater builds a new array from the latest state and replaces one position. Mapping keeps
  // the length at three, which is what the cast relies on.
  const setStatement = (index: number, text: string) =>
    setStatements((current) => current.map((s, i) => (i === index ? text : s)) as typeof current);

  return (
    <Card>
      <View style={{ gap: spacing[3] }}>
        <AppText role="titleSmall" accessibilityRole="header">
          {t('games.twoTruths.enterStatements')}
        </AppText>
        {STATEMENT_NUMBERS.map((number, index) => (
          <TextField
            key={number}
            label={t('games.twoTruths.statementLabel', { number })}
            value={statements[index]}
            onChangeText={(text) => setStatement(index, text)}
          />
        ))}
        <AppText role="label" color="secondary">
          {t('games.twoTruths.markLie')}
        </AppText>
        <View style={{ flexDirection: 'row', gap: spacing[2] }}>
          {STATEMENT_NUMBERS.map((number, index) => (
            <Button
              key={number}
              label={String(number)}
              accessibilityLabel={t('games.twoTruths.statementLabel', { number })}
              variant={lieIndex === index ? 'primary' : 'secondary'}
              onPress={() => setLieIndex(index)}
            />
          ))}
        </View>
        {submit.isError ? (
          <AppText
            role="caption"
            color="danger"
            accessibilityLiveRegion="polite"
            aria-live="polite"
          >
            {t('errors.generic')}
          </AppText>
        ) : null}
        <Button
          label={t('common.send')}
          disabled={!ready}
          loading={submit.isPending}
          onPress={() => {
            // The button is already disabled without a mark; this check also narrows lieIndex to a
            // number for the call.
            if (lieIndex !== null) submit.mutate({ statements: trimmed, lieIndex });
          }}
        />
      </View>
    </Card>
  );
}
