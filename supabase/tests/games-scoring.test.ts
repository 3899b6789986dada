/**
 * The database scores answers itself; its points must be the domain library's points for the same
 * answers, or the app's rules and the recorded scores would disagree.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { PGlite } from '@electric-sql/pglite';
import { scorePhotoYearGuess, scoreQuizAnswer, scoreTwoTruthsGuess } from '@nestory/domain';
import * as fc from 'fast-check';

import { projectSql } from './support/project-sql.ts';

/**
 * PGlite runs PostgreSQL inside the test process, so no server is needed. The tests can share one
 * instance because they only call scoring functions.
 */
let db: PGlite;

before(async () => {
  db = await PGlite.create();
  // Files run one at a time in the order given, since later SQL may build on earlier SQL.
  for (const file of projectSql({ withSeed: false })) await db.exec(file.sql);
});

after(async () => {
  await db.close();
});

/**
 * The expression becomes part of the query text, so it must be a constant from this file; the
 * answers travel separately as $1 and $2.
 */
async function sqlScore(sql: string, params: unknown[]): Promise<number> {
  const result = await db.query<{ points: number }>(`select ${sql} as points`, params);
  return result.rows[0]!.points;
}

describe('the database scores as the domain library does', () => {
  test('quiz answers: case and white space are forgiven, nothing else', async () => {
    // No points are written down: the library's result is the expected value. The no-break space
    // and U+FEFF count as white space in JavaScript, but a plain SQL trim leaves them.
    const cases: [given: string, correct: string][] = [
      ['Paris', 'paris'],
      ['  paris  ', 'Paris'],
      ['New   York', 'new york'],
      ['new\nyork', 'New York'],
      ['\u00a0Ankara\ufeff', 'ankara'],
      ['ÇAY', 'çay'],
      ['Paris.', 'Paris'],
      ['café', 'cafe'],
      ['', ''],
      ['Pizza', 'Pasta'],
    ];
    for (const [given, correct] of cases) {
      assert.equal(
        await sqlScore('private.score_quiz_answer($1, $2)', [given, correct]),
        scoreQuizAnswer(given, correct),
        JSON.stringify([given, correct]),
      );
    }
  });

  test('two-truths guesses: every pair of indexes', async () => {
    for (const guessed of [0, 1, 2]) {
      for (const lie of [0, 1, 2]) {
        assert.equal(
          await sqlScore('private.score_two_truths_guess($1, $2)', [guessed, lie]),
          scoreTwoTruthsGuess(guessed, lie),
          `guess ${guessed}, lie ${lie}`,
        );
      }
    }
  });

  test('photo years: the band edges on both sides of the true year', async () => {
    const actual = 1990;
    // The distances from 1990 are 0, 1, 2, 3, 5, 6, 10, 11 and 210, with 1, 3, 5, 10 and 11 tried
    // on both sides.
    for (const guessed of [
      1990, 1991, 1989, 1992, 1993, 1987, 1995, 1985, 1996, 2000, 1980, 2001, 1979, 2200,
    ]) {
      assert.equal(
        await sqlScore('private.score_photo_year_guess($1, $2)', [guessed, actual]),
        scorePhotoYearGuess(guessed, actual),
        `guess ${guessed}`,
      );
    }
  });

  test('photo years: any pair of years in the accepted range', async () => {
    // Random pairs reach distances the list above misses. On a mismatch fast-check shrinks the
    // pair and reports it.
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1800, max: 2200 }),
        fc.integer({ min: 1800, max: 2200 }),
        async (g, a) => {
          assert.equal(
            await sqlScore('private.score_photo_year_guess($1, $2)', [g, a]),
            scorePhotoYearGuess(g, a),
          );
        },
      ),
      { numRuns: 200 },
    );
  });
});
