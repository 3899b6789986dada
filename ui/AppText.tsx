/*
 * Draws a React Native Text styled from the theme, turning a type role and a colour name into
 * concrete styles.
 */
import { Text, type TextProps, type TextStyle } from 'react-native';

import { type Theme, useTheme } from '@/context/theme';

import { MAX_FONT_SIZE_MULTIPLIER, type TypeRole } from './tokens';

export type TextColor = 'primary' | 'secondary' | 'brand' | 'danger' | 'onBrand';

/**
 * Maps the colour names callers use to palette keys; `satisfies` makes the compiler reject a
 * missing TextColor or a key the theme does not have.
 */
const paletteRole = {
  primary: 'textPrimary',
  secondary: 'textSecondary',
  brand: 'brandPrimary',
  danger: 'danger',
  onBrand: 'onBrand',
} as const satisfies Record<TextColor, keyof Theme['colors']>;

/**
 * The native `role` prop is dropped so that `role` can name a type role here.
 */
export interface AppTextProps extends Omit<TextProps, 'role'> {
  role?: TypeRole;
  color?: TextColor;
  align?: TextStyle['textAlign'];
}

/** The one themed text: every visible text of the app is drawn through it. */
export function AppText({ role = 'body', color = 'primary', align, style, ...rest }: AppTextProps) {
  const theme = useTheme();
  // The spread comes first, so the scaling cap wins over a caller's value; `style` comes last, so
  // it can override role, colour and alignment.
  return (
    <Text
      {...rest}
      maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
      style={[
        theme.type(role),
        { color: theme.colors[paletteRole[color]] },
        align ? { textAlign: align } : null,
        style,
      ]}
    />
  );
}
