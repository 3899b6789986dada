/*
 * Frames a screen's content with the theme background and padding, as a fixed View or a
 * ScrollView, and can wrap either in a KeyboardAvoidingView.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '@/context/theme';

export interface ScreenProps {
  children?: ReactNode;
  scroll?: boolean;
  padded?: boolean;
  keyboardAvoiding?: boolean;
}

/** The frame of every screen: background, padding, and optionally scrolling and keyboard room. */
export function Screen({
  children,
  scroll = false,
  padded = true,
  keyboardAvoiding = false,
}: ScreenProps) {
  const { colors, spacing } = useTheme();
  const insets = useSafeAreaInsets();
  const padding = padded ? spacing[4] : 0;

  // When scrolling, the padding goes on the content container, so it scrolls along with the
  // children. The bottom adds the safe-area inset to keep the last item clear of the home
  // indicator: 16 + 34 = 50 with the test insets.
  const frame = scroll ? (
    <ScrollView
      style={[styles.fill, { backgroundColor: colors.background }]}
      contentContainerStyle={{ padding, paddingBottom: padding + insets.bottom }}
      // Taps on controls still land while the keyboard is open.
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  ) : (
    <View style={[styles.fill, { backgroundColor: colors.background, padding }]}>{children}</View>
  );

  // The wrapper needs the same `fill` style, or the flexed frame inside it would have no height to
  // fill.
  return keyboardAvoiding ? (
    <KeyboardAvoidingView style={styles.fill}>{frame}</KeyboardAvoidingView>
  ) : (
    frame
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
