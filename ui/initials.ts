/**
 * The first characters of a name's first two words, upper-cased without regard to language, so a
 * Turkish "i" becomes "I". A character outside the Basic Multilingual Plane is taken whole.
 */
export function initialsOf(name: string): string {
  return name
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase();
}
