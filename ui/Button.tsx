/*
 * Draws the themed push button, with an optional explanation beneath it. The variant picks the
 * colours, while `disabled` and `loading` merge into one inactive state that drives press
 * handling, dimming, the accessibility state and the hint. The caller owns that state; nothing is
 * kept here between renders.
 */
import type { ReactElement } from 'react';
import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { type Theme, useTheme } from '@/context/theme';

import { AppText } from './AppText';
import { MIN_TOUCH_TARGET } from './tokens';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';

export interface ButtonProps {
  label: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  loading?: boolean;
  /** Why the button cannot be pressed; shown under it and offered to screen readers while inactive. */
  disabledHint?: string;
  icon?: ReactElement;
  /**
   * Applied to the pressable itself, not to the View around it and the hint, and after the
   * variant's look, so it can override that look.
   */
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * Resolves a variant to its fill, border and content colours. An undefined border means no border
 * is drawn; `content` colours both the label and the spinner. The switch has no default, so a new
 * variant needs its own case here.
 */
function variantLook(variant: ButtonVariant, colors: Theme['colors']) {
  switch (variant) {
    case 'primary':
      return { fill: colors.brandPrimary, border: undefined, content: colors.onBrand };
    case 'secondary':
      return { fill: colors.surfaceElevated, border: colors.border, content: colors.textPrimary };
    case 'ghost':
      return { fill: 'transparent', border: undefined, content: colors.textPrimary };
    case 'danger':
      return { fill: colors.danger, border: undefined, content: colors.onBrand };
  }
}

export function Button({
  label,
  onPress,
  variant = 'primary',
  disabled = false,
  loading = false,
  disabledHint,
  icon,
  style,
  accessibilityLabel,
  testID,
}: ButtonProps) {
  const { colors, radius, spacing } = useTheme();
  const look = variantLook(variant, colors);
  // Loading blocks presses just as `disabled` does, so a second tap cannot repeat an action in
  // progress.
  const inactive = disabled || loading;
  // An active button drops the hint, so callers may pass `disabledHint` unconditionally.
  const hint = inactive ? disabledHint : undefined;

  // The label is also set as the accessibility label because the spinner replaces the visible text
  // while loading. Inactive opacity (0.5) is chosen before the pressed one (0.85).
  return (
    <View>
      <Pressable
        onPress={onPress}
        disabled={inactive}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? label}
        accessibilityState={{ disabled: inactive, busy: loading }}
        accessibilityHint={hint}
        testID={testID}
        style={({ pressed }) => [
          styles.shape,
          {
            backgroundColor: look.fill,
            borderRadius: radius.md,
            paddingHorizontal: spacing[5],
            opacity: inactive ? 0.5 : pressed ? 0.85 : 1,
          },
          look.border !== undefined && { borderWidth: 1, borderColor: look.border },
          style,
        ]}
      >
        {loading ? (
          <ActivityIndicator color={look.content} />
        ) : (
          <View style={styles.content}>
            {icon}
            <AppText role="bodyStrong" style={{ color: look.content }}>
              {label}
            </AppText>
          </View>
        )}
      </Pressable>
      {hint ? (
        <AppText role="caption" color="secondary" style={{ marginTop: spacing[1] }}>
          {hint}
        </AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  shape: {
    minHeight: MIN_TOUCH_TARGET,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
