/*
 * Checks the year parser by itself and then the round card in each of its states: open with
 * options, open with a text field, answered, revealed, and closed without a reveal. Each test
 * varies one base round and reads the rendered English texts or the value handed to onAnswer.
 * Together the cases pin the order in which the card tests those states.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { parseLeadingYear, RoundCard, type RoundCardProps } from '@/components/RoundCard';
import type { GameRound } from '@/data/games';
import { renderWithTheme } from '@/test-support/renderWithTheme';

/**
 * Stands in for the family's member list; the ids match the subject and the guessers used in the
 * rounds below.
 */
const NAMES: Record<string, string> = { ayse: 'Ayşe', mehmet: 'Mehmet', zeynep: 'Zeynep' };

/**
 * An open, unanswered round with three options. Overrides replace whole fields, so passing an
 * empty payload removes the options and the subject together, which is how the tests reach the
 * text field.
 */
function round(overrides: Partial<GameRound> = {}): GameRound {
  return {
    id: 'round-1',
    prompt: 'games.twoTruths.guessPrompt',
    payload: {
      options: ['I climbed Ararat', 'I have two cats', 'I met the Queen'],
      subject_member_id: 'ayse',
    },
    my_answer: null,
    is_closed: false,
    reveal: null,
    ...overrides,
  };
}

/**
 * Props are spread after the defaults, so a test can replace the game id or the sending flag. The
 * mock is returned even if a test passes its own onAnswer, in which case it would stay uncalled.
 */
function renderRound(props: Partial<RoundCardProps> & { round: GameRound }) {
  const onAnswer = jest.fn();
  renderWithTheme(
    <RoundCard
      gameId="two_truths"
      nameOf={(id) => (id ? (NAMES[id] ?? '') : '')}
      sending={false}
      onAnswer={onAnswer}
      {...props}
    />,
  );
  return onAnswer;
}

// The table covers the edges of the pattern: trailing words are ignored, a sign is kept, and
// anything other than a sign or digit in front gives null. "0x10" stops at the x and gives 0, not
// 16.
describe('parseLeadingYear', () => {
  test.each([
    ['1987', 1987],
    ['1987 at the lake', 1987],
    ['+1990', 1990],
    ['-12', -12],
    ['0x10', 0],
    ['summer 1987', null],
    ['', null],
    ['.5', null],
  ])('%j gives %p', (input, year) => {
    expect(parseLeadingYear(input)).toBe(year);
  });
});

describe('RoundCard', () => {
  test('a prompt key is read with the subject’s name; plain text is shown as it is', () => {
    renderRound({ round: round() });
    expect(screen.getByText("Which one is Ayşe's lie?")).toBeOnTheScreen();
    // Queries on screen go to the latest render, so the second card can be checked without
    // unmounting the first.
    renderRound({
      round: round({ prompt: 'Who finished the baklava?', id: 'r2' }),
      gameId: 'family_quiz',
    });
    expect(screen.getByText('Who finished the baklava?')).toBeOnTheScreen();
  });

  // The base round has options in all three cases, and options take precedence over the text field
  // even in the photo game. Only "two_truths" names the position guess_index.
  test.each([
    ['two_truths', { guess_index: 1 }],
    ['family_quiz', { choice_index: 1 }],
    ['photo_year_guess', { choice_index: 1 }],
  ])('in %s an option sends %j, and options wait while an answer is sent', (gameId, sent) => {
    const onAnswer = renderRound({ round: round(), gameId });
    fireEvent.press(screen.getByRole('button', { name: 'I have two cats' }));
    expect(onAnswer).toHaveBeenCalledWith(sent);
    screen.unmount();
    renderRound({ round: round(), gameId, sending: true });
    expect(screen.getByRole('button', { name: 'I have two cats' })).toBeDisabled();
  });

  // Covers both guards of the typed answer: the button is disabled while the field is blank, and a
  // text without a leading number is stopped after the press.
  test('a typed year sends its leading number; a word before it sends nothing', () => {
    const onAnswer = renderRound({
      round: round({ prompt: 'games.photoYearGuess.guessPrompt', payload: {} }),
      gameId: 'photo_year_guess',
    });
    const field = screen.getByPlaceholderText('1995');
    const send = screen.getByRole('button', { name: 'Send' });
    expect(send).toBeDisabled();
    // This text is not blank, so the button can be pressed; the parser returns null and no answer
    // goes out.
    fireEvent.changeText(field, 'summer of 1987');
    fireEvent.press(send);
    expect(onAnswer).not.toHaveBeenCalled();
    // The leading space shows that trimming happens before parsing, since the anchored pattern
    // would reject the untrimmed text.
    fireEvent.changeText(field, ' 1987 at the lake ');
    fireEvent.press(send);
    expect(onAnswer).toHaveBeenCalledWith({ year: 1987 });
    // Sending neither clears nor rewrites the field, which still holds the spaces and the extra
    // words.
    expect(field.props.value).toBe(' 1987 at the lake ');
  });

  test('a typed quiz answer is sent trimmed, as text', () => {
    // The game id makes the answer text and not a number, and the empty payload brings up the
    // field in place of the buttons.
    const onAnswer = renderRound({ round: round({ payload: {} }), gameId: 'family_quiz' });
    fireEvent.changeText(screen.getByPlaceholderText('Enter the correct answer'), '  Baklava ');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(onAnswer).toHaveBeenCalledWith({ answer: 'Baklava' });
  });

  // The round still has its options, so the missing buttons prove that an existing answer is
  // tested before them.
  test('an answered round says so instead of asking again', () => {
    renderRound({ round: round({ my_answer: { guess_index: 0 } }) });
    expect(screen.getByText('Submitted')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('a revealed two-truths round names the lie and each guesser’s points', () => {
    renderRound({
      round: round({
        is_closed: true,
        my_answer: { guess_index: 2 },
        reveal: {
          correct_answer: { lie_index: 2 },
          answers: [
            { member_id: 'mehmet', points: 10 },
            { member_id: 'zeynep', points: 0 },
          ],
        },
      }),
    });
    expect(screen.getByText('The lie was: I met the Queen')).toBeOnTheScreen();
    expect(screen.getByText('Mehmet')).toBeOnTheScreen();
    expect(screen.getByText('10 points')).toBeOnTheScreen();
    expect(screen.getByText('Zeynep')).toBeOnTheScreen();
    expect(screen.getByText('0 points')).toBeOnTheScreen();
    expect(screen.queryByText('Submitted')).toBeNull();
  });

  // The same reveal is used for both games, so the difference comes from the game id alone. One
  // point also checks the singular form of the label.
  test('a revealed photo round tells the year; a quiz round has no reveal line', () => {
    const reveal = {
      correct_answer: { year: 1990 },
      answers: [{ member_id: 'mehmet', points: 1 }],
    };
    renderRound({
      round: round({
        prompt: 'games.photoYearGuess.guessPrompt',
        payload: {},
        is_closed: true,
        reveal,
      }),
      gameId: 'photo_year_guess',
    });
    expect(screen.getByText('It was 1990!')).toBeOnTheScreen();
    expect(screen.getByText('1 point')).toBeOnTheScreen();
    screen.unmount();
    // The reveal holds a year here too, yet a quiz has no line for it and only the points are
    // listed.
    renderRound({ round: round({ is_closed: true, reveal }), gameId: 'family_quiz' });
    expect(screen.queryByText(/The lie was|It was/)).toBeNull();
  });

  // Being closed is not enough to show a result. Without a reveal and without an answer the card
  // falls through to its options, and pressing the first sends index 0.
  test('a closed round without a reveal that the user has not answered still takes an answer', () => {
    const onAnswer = renderRound({ round: round({ is_closed: true }) });
    fireEvent.press(screen.getByRole('button', { name: 'I climbed Ararat' }));
    expect(onAnswer).toHaveBeenCalledWith({ guess_index: 0 });
  });
});
