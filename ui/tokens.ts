export interface ColorPalette {
  background: string;
  surface: string;
  surfaceElevated: string;
  textPrimary: string;
  textSecondary: string;
  border: string;
  brandPrimary: string;
  brandSecondary: string;
  success: string;
  warning: string;
  danger: string;
  info: string;
  scrim: string;
  onBrand: string;
}

export const lightColors: ColorPalette = {
  background: '#FAF7F2',
  surface: '#FFFFFF',
  surfaceElevated: '#FFFFFF',
  textPrimary: '#2B2521',
  textSecondary: '#6E6259',
  border: '#E8E1D8',
  // Darker than the brand's #C25E4C, on which white text reaches only 4.2:1; this one reaches 4.8:1.
  brandPrimary: '#B55544',
  brandSecondary: '#3E7C6F',
  success: '#2E7D52',
  warning: '#B7791F',
  danger: '#C0392B',
  info: '#2C6E9E',
  scrim: 'rgba(43, 37, 33, 0.5)',
  onBrand: '#FFFFFF',
};

export const darkColors: ColorPalette = {
  background: '#191614',
  surface: '#211D1A',
  surfaceElevated: '#2A2521',
  textPrimary: '#F3EEE8',
  textSecondary: '#B3A89E',
  border: '#3A332D',
  brandPrimary: '#E07A66',
  brandSecondary: '#5FA394',
  success: '#4CAF7D',
  warning: '#D69E3D',
  danger: '#E06152',
  info: '#5C9BC9',
  scrim: 'rgba(0, 0, 0, 0.6)',
  onBrand: '#221512',
};

export type FontWeight = 400 | 500 | 600 | 700;

export interface TypeStyle {
  fontSize: number;
  lineHeight: number;
  fontWeight: FontWeight;
  /** Absent: the platform's default spacing. */
  letterSpacing?: number;
}

export const typography = {
  display: { fontSize: 32, lineHeight: 40, fontWeight: 700, letterSpacing: -0.4 },
  title: { fontSize: 22, lineHeight: 28, fontWeight: 600 },
  titleSmall: { fontSize: 17, lineHeight: 24, fontWeight: 600 },
  body: { fontSize: 16, lineHeight: 24, fontWeight: 400 },
  bodyStrong: { fontSize: 16, lineHeight: 24, fontWeight: 600 },
  label: { fontSize: 14, lineHeight: 20, fontWeight: 500 },
  caption: { fontSize: 12, lineHeight: 16, fontWeight: 400 },
} as const satisfies Record<string, TypeStyle>;

export type TypeRole = keyof typeof typography;

/** Older-user mode enlarges every text size and line height by this factor. */
export const olderUserFontScale = 1.25;

/** How far the device's own text-size setting may enlarge a text beyond its role's size. */
export const MAX_FONT_SIZE_MULTIPLIER = 1.6;

export interface Shadow {
  shadowColor: string;
  shadowOpacity: number;
  shadowRadius: number;
  shadowOffset: { width: number; height: number };
  elevation: number;
}

export const shadows = {
  none: {
    shadowColor: 'transparent',
    shadowOpacity: 0,
    shadowRadius: 0,
    shadowOffset: { width: 0, height: 0 },
    elevation: 0,
  },
  card: {
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  raised: {
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
} as const satisfies Record<string, Shadow>;

/** Durations in milliseconds. */
export const motion = { fast: 120, normal: 200, slow: 320 } as const;

/** A 4-point grid: `spacing[n]` is n × 4 points. */
export const spacing = [0, 4, 8, 12, 16, 20, 24, 28, 32] as const;

export const radius = { sm: 6, md: 10, lg: 16, full: 9999 } as const;

/** The smallest width or height of anything tappable. */
export const MIN_TOUCH_TARGET = 48;

/** Halves round up, so 17.5 points become 18. */
export function scaleTypeStyle(style: TypeStyle, olderUserMode: boolean): TypeStyle {
  const factor = olderUserMode ? olderUserFontScale : 1;
  return {
    ...style,
    fontSize: Math.round(style.fontSize * factor),
    lineHeight: Math.round(style.lineHeight * factor),
  };
}
