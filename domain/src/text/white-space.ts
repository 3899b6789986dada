/**
 * White space as Unicode's White_Space property defines it, plus the byte-order mark, which editors and
 * pasted texts leave at the edges. JavaScript's own `trim()` misses U+0085 (next line).
 */
const WHITE_SPACE_CLASS =
  '[\\t-\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]';

const singleWhiteSpace = new RegExp(`^${WHITE_SPACE_CLASS}$`);
const whiteSpaceRuns = new RegExp(`${WHITE_SPACE_CLASS}+`, 'g');

function isWhiteSpaceAt(text: string, index: number): boolean {
  return singleWhiteSpace.test(text.charAt(index));
}

/** Removes white space at both ends. Scans instead of using an end-anchored pattern, which backtracks
 * quadratically over long inner runs of blanks. */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpaceAt(text, start)) start += 1;
  while (end > start && isWhiteSpaceAt(text, end - 1)) end -= 1;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** Replaces every run of white space with one blank. */
export function collapseWhiteSpace(text: string): string {
  return text.replace(whiteSpaceRuns, ' ');
}
