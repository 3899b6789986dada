/** Flag defaults, in their fixed order. */
export const FEATURE_FLAGS = Object.freeze({
  calls_enabled: false,
  ai_features_enabled: false,
  games_tab_promoted: false,
  live_family_night: false,
  message_translation: false,
  weekly_summary: false,
  photo_games: true,
});

export type FeatureFlag = keyof typeof FEATURE_FLAGS;

export interface FlagProvider {
  isEnabled(flag: string): boolean;
  /** Completes at once: static flags never change. */
  refresh(): Promise<void>;
}

/** Flags from the defaults with the overrides laid over them; overrides may add names. */
export function createStaticFlagProvider(
  overrides: Readonly<Record<string, boolean | undefined>> = {},
): FlagProvider {
  const flags = new Map<string, boolean | undefined>([
    ...Object.entries(FEATURE_FLAGS),
    ...Object.entries(overrides),
  ]);
  return {
    isEnabled: (flag) => flags.get(flag) === true,
    refresh: () => Promise.resolve(),
  };
}
