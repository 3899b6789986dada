import type { IncomingMessage } from 'node:http';

import type { Resolution } from './sql/write.ts';

export interface Preferences {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact';
  resolution?: Resolution;
  missingDefault: boolean;
  rollback: boolean;
  /** The preferences honoured, for the `Preference-Applied` header. */
  applied: string[];
}

/** The `Prefer` headers (several may be sent; each holds a comma-separated list). */
export function parsePrefer(req: IncomingMessage): Preferences {
  const raw = req.headers.prefer;
  const tokens = (Array.isArray(raw) ? raw.join(',') : (raw ?? ''))
    .split(',')
    .map((token) => token.trim())
    .filter(Boolean);
  const prefs: Preferences = { missingDefault: false, rollback: false, applied: [] };
  for (const token of tokens) {
    const [name, value] = token.split('=').map((part) => part.trim());
    if (
      name === 'return' &&
      (value === 'minimal' || value === 'representation' || value === 'headers-only')
    ) {
      prefs.return = value;
    } else if (
      name === 'count' &&
      (value === 'exact' || value === 'planned' || value === 'estimated')
    ) {
      // Planned and estimated counts are answered exactly: the tables here are small.
      prefs.count = 'exact';
    } else if (
      name === 'resolution' &&
      (value === 'merge-duplicates' || value === 'ignore-duplicates')
    ) {
      prefs.resolution = value;
    } else if (name === 'missing' && value === 'default') {
      prefs.missingDefault = true;
    } else if (name === 'tx' && value === 'rollback') {
      prefs.rollback = true;
    } else continue;
    prefs.applied.push(token);
  }
  return prefs;
}
