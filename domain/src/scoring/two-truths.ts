export const TWO_TRUTHS_POINTS_CORRECT = 10;

/** Points for picking the lie among the three statements (indexes from 0). */
export function scoreTwoTruthsGuess(guessedIndex: number, lieIndex: number): number {
  return guessedIndex === lieIndex ? TWO_TRUTHS_POINTS_CORRECT : 0;
}
