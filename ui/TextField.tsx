/*
 * Draws a themed text input with an optional label above it and one line of error or hint text
 * below. The value and its validation belong to the caller, whose remaining TextInput props pass
 * straight through.
 */
import type { Ref } from 'react';
import { type StyleProp, TextInput, type TextInputProps, View, type TextStyle } from 'react-native';

import { useTheme } from '@/context/theme';

import { AppText } from './AppText';
import { MIN_TOUCH_TARGET } from './tokens';

/**
 * `style` is redeclared as a text style; it goes to the input, not to the surrounding View.
 */
export interface TextFieldProps extends Omit<TextInputProps, 'style'> {
  label?: string;
  /** Replaces the hint while set, and turns the border to the danger colour. */
  error?: string;
  hint?: string;
  style?: StyleProp<TextStyle>;
  ref?: Ref<TextInput>;
}

export function TextField({ label, error, hint, style, ref, ...inputProps }: TextFieldProps) {
  const { colors, radius, spacing, type } = useTheme();
  // `inputProps` is spread after the default accessibility label and placeholder colour, so
  // callers can replace those, but before `style`, which merges the caller's styles over the
  // themed ones. The error text is a polite live region because it can appear while focus is still
  // in the input.
  return (
    <View style={{ gap: spacing[1] }}>
      {label ? (
        <AppText role="label" color="secondary">
          {label}
        </AppText>
      ) : null}
      <TextInput
        ref={ref}
        accessibilityLabel={label}
        placeholderTextColor={colors.textSecondary}
        {...inputProps}
        style={[
          {
            backgroundColor: colors.surface,
            borderWidth: 1,
            borderColor: error ? colors.danger : colors.border,
            borderRadius: radius.md,
            color: colors.textPrimary,
            fontSize: type('body').fontSize,
            minHeight: MIN_TOUCH_TARGET,
            paddingHorizontal: spacing[4],
            paddingVertical: 10,
          },
          style,
        ]}
      />
      {error ? (
        <AppText role="caption" color="danger" accessibilityLiveRegion="polite" aria-live="polite">
          {error}
        </AppText>
      ) : hint ? (
        <AppText role="caption" color="secondary">
          {hint}
        </AppText>
      ) : null}
    </View>
  );
}
