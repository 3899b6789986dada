/**
 * Type OIDs whose values the emulator keeps as Postgres's text rather than letting a driver turn them
 * into JavaScript dates or lossy numbers; the two drivers disagree on those, Postgres's text does not.
 */
export const TEXT_KEPT_TYPES: readonly number[] = [
  20, // int8
  1700, // numeric
  1082, // date
  1083, // time
  1114, // timestamp
  1184, // timestamptz
  1186, // interval
  1266, // timetz
];

/** The array types of the ones above, parsed into arrays of text. */
export const TEXT_KEPT_ARRAY_TYPES: readonly number[] = [
  1016, 1231, 1182, 1183, 1115, 1185, 1187, 1270,
];
