/*
 * Fixes the points each guessing game awards, by running answers and guesses through the scoring
 * functions and comparing the results with literal numbers.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  QUIZ_POINTS_CORRECT,
  TWO_TRUTHS_POINTS_CORRECT,
  normalizeQuizAnswer,
  scorePhotoYearGuess,
  scoreQuizAnswer,
  scoreTwoTruthsGuess,
} from '../src/index.ts';

describe('quiz answers', () => {
  // Case and the amount or kind of white space are ignored, but punctuation and accents count.
  // 'ISTANBUL' must become 'istanbul' with a dotted i, which Turkish lower-casing would not give.
  const cases: [string, string, number][] = [
    ['Istanbul', 'Istanbul', 10],
    ['ISTANBUL', 'istanbul', 10],
    ['  Ankara\t', 'Ankara', 10],
    ['New  York', 'new york', 10],
    ['New\nYork', 'New York', 10],
    ['\u00a0New\u3000York\ufeff', 'new york', 10],
    ['Ankara.', 'Ankara', 0],
    ['Cafe', 'Café', 0],
  ];
  for (const [given, correct, points] of cases) {
    test(`"${given}" for "${correct}" scores ${points}`, () =>
      assert.equal(scoreQuizAnswer(given, correct), points));
  }

  test('normal form', () => {
    assert.equal(normalizeQuizAnswer('  Büyük   ADA \r\n köyü '), 'büyük ada köyü');
    assert.equal(QUIZ_POINTS_CORRECT, 10);
  });
});

test('two truths and a lie', () => {
  assert.equal(TWO_TRUTHS_POINTS_CORRECT, 10);
  assert.deepEqual(
    [0, 1, 2].map((guess) => scoreTwoTruthsGuess(guess, 1)),
    [0, 10, 0],
  );
});

test('photo year guesses fall off with distance, each band including its bound', () => {
  // By distance from 1990: 0 years give 15 points, 1 gives 10, 2 and 3 give 7, 4 and 5 give 5, 6
  // and 10 give 2, and 11 gives none. Early and late guesses count alike.
  const cases: [number, number][] = [
    [1990, 15],
    [1991, 10],
    [1989, 10],
    [1992, 7],
    [1993, 7],
    [1987, 7],
    [1994, 5],
    [1995, 5],
    [1996, 2],
    [2000, 2],
    [1980, 2],
    [2001, 0],
    [1979, 0],
  ];
  for (const [guess, points] of cases) {
    assert.equal(scorePhotoYearGuess(guess, 1990), points, String(guess));
  }
});
