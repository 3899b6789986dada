import { trimWhiteSpace } from '../text/white-space.ts';

const MAX_FILE_NAME_LENGTH = 255;
// Tested per UTF-16 code unit, so an emoji (two units) becomes "__".
const DISALLOWED = /[^A-Za-z0-9_.\- ()[\]]/g;

/** A user's file name made safe to store and show: no separators, no dot runs, ASCII only. */
export function sanitizeFileName(name: string): string {
  const cleaned = trimWhiteSpace(name.replace(/[/\\]/g, '_').replace(/\.{2,}/g, '.'))
    .replace(DISALLOWED, '_')
    .slice(0, MAX_FILE_NAME_LENGTH);
  return cleaned === '' ? 'file' : cleaned;
}
