/** A memory saved from a post is titled with the start of its text, at most this many UTF-16 units. */
export const MEMORY_TITLE_MAX_UNITS = 80;

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/**
 * The first 80 UTF-16 code units of the body, or the fallback when there is no body. A character
 * that would be cut in half at the limit is left out whole rather than kept as half a pair.
 */
export function memoryTitleOf(body: string | null | undefined, fallback: string): string {
  if (!body) return fallback;
  if (body.length <= MEMORY_TITLE_MAX_UNITS) return body;
  const cut = body.charCodeAt(MEMORY_TITLE_MAX_UNITS - 1);
  return body.slice(0, isHighSurrogate(cut) ? MEMORY_TITLE_MAX_UNITS - 1 : MEMORY_TITLE_MAX_UNITS);
}
