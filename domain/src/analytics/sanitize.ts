import {
  ALLOWED_PROPERTY_KEYS,
  LONGEST_PROPERTY_TEXT,
  SENSITIVE_KEY_PATTERN,
} from './catalogue.ts';

export type AnalyticsProperties = Readonly<Record<string, unknown>>;

const allowedKeys: ReadonlySet<string> = new Set(ALLOWED_PROPERTY_KEYS);

function mayBeSent(key: string, value: unknown): boolean {
  return (
    allowedKeys.has(key) &&
    !SENSITIVE_KEY_PATTERN.test(key) &&
    !(typeof value === 'string' && value.length > LONGEST_PROPERTY_TEXT)
  );
}

/** A new record holding only the entries that may be sent, in their order; the input is untouched. */
export function sanitizeAnalyticsProperties(
  properties: AnalyticsProperties,
): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  if (typeof properties !== 'object' || properties === null) return kept;
  for (const [key, value] of Object.entries(properties)) {
    if (mayBeSent(key, value)) kept[key] = value;
  }
  return kept;
}
