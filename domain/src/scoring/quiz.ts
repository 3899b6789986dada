import { collapseWhiteSpace, trimWhiteSpace } from '../text/white-space.ts';

export const QUIZ_POINTS_CORRECT = 10;

/**
 * The comparable form of a quiz answer: trimmed, lower-cased by the running system's locale rules (so a
 * Turkish device folds "I" to "ı"), inner white space collapsed to single blanks.
 */
export function normalizeQuizAnswer(answer: string): string {
  return collapseWhiteSpace(trimWhiteSpace(answer).toLocaleLowerCase());
}

/** Only case and white space are forgiven; punctuation, accents and spelling must match. */
export function scoreQuizAnswer(given: string, correct: string): number {
  return normalizeQuizAnswer(given) === normalizeQuizAnswer(correct) ? QUIZ_POINTS_CORRECT : 0;
}
