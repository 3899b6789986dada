// Closeness bands, each including its upper bound; the first that holds wins.
const BANDS: readonly { maxDifference: number; points: number }[] = [
  { maxDifference: 0, points: 15 },
  { maxDifference: 1, points: 10 },
  { maxDifference: 3, points: 7 },
  { maxDifference: 5, points: 5 },
  { maxDifference: 10, points: 2 },
];

/** Points for guessing the year of a photo: 15 for the year itself, falling to 0 beyond ten years. */
export function scorePhotoYearGuess(guessedYear: number, actualYear: number): number {
  const difference = Math.abs(guessedYear - actualYear);
  return BANDS.find((band) => difference <= band.maxDifference)?.points ?? 0;
}
