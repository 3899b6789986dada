/*
 * Draws a themed surface with border, padding and shadow around its children. It becomes a button
 * when `onPress` is given and stays a plain View otherwise, with the same look in both forms.
 */
import type { ReactNode } from 'react';
import {
  type AccessibilityState,
  Pressable,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';

import { useTheme } from '@/context/theme';

export interface CardProps {
  children?: ReactNode;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  /** For a card that stands for a choice, e.g. whether it is the selected one. */
  accessibilityState?: AccessibilityState;
  testID?: string;
}

export function Card({
  children,
  onPress,
  style,
  accessibilityLabel,
  accessibilityState,
  testID,
}: CardProps) {
  const { colors, radius, spacing, shadows } = useTheme();
  const look: ViewStyle = {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing[4],
    ...shadows.card,
  };

  // Without a handler there is no button role, so screen readers are not offered an action that
  // does nothing; `accessibilityState` is used only by the pressable form.
  if (!onPress) {
    return (
      <View style={[look, style]} accessibilityLabel={accessibilityLabel} testID={testID}>
        {children}
      </View>
    );
  }
  // The pressed opacity comes after `style`, so touch feedback shows even when the caller sets an
  // opacity.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={accessibilityState}
      testID={testID}
      style={({ pressed }) => [look, style, pressed && { opacity: 0.9 }]}
    >
      {children}
    </Pressable>
  );
}
