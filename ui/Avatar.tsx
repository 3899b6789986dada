/*
 * Draws a person's circle: a picture that fades in once loaded when `uri` is set, otherwise
 * initials on a themed disc. Either form is a single accessible image labelled with the name, so a
 * screen reader hears the person and not the letters.
 */
import { useState } from 'react';
import { Animated, View } from 'react-native';

import { useTheme } from '@/context/theme';

import { AppText } from './AppText';
import { initialsOf } from './initials';

const FADE_IN_MS = 100;

export interface AvatarProps {
  name: string;
  uri?: string;
  size?: number;
}

/** A round picture of a person, or their initials when there is no picture. */
export function Avatar({ name, uri, size = 40 }: AvatarProps) {
  const { colors } = useTheme();
  // The lazy initialiser keeps one Animated.Value across renders. It starts at 0, so the picture
  // stays invisible until `onLoad` runs the fade.
  const [opacity] = useState(() => new Animated.Value(0));
  const circle = { width: size, height: size, borderRadius: size / 2 };

  if (uri) {
    return (
      <Animated.Image
        source={{ uri }}
        resizeMode="cover"
        accessible
        accessibilityLabel={name}
        accessibilityRole="image"
        onLoad={() =>
          Animated.timing(opacity, {
            toValue: 1,
            duration: FADE_IN_MS,
            useNativeDriver: false,
          }).start()
        }
        style={[circle, { opacity }]}
      />
    );
  }
  // Initials use `titleSmall` from size 48 up and `label` below, so the default size of 40 gets
  // `label`.
  return (
    <View
      accessible
      accessibilityLabel={name}
      accessibilityRole="image"
      style={[
        circle,
        { backgroundColor: colors.brandSecondary, alignItems: 'center', justifyContent: 'center' },
      ]}
    >
      <AppText role={size >= 48 ? 'titleSmall' : 'label'} color="onBrand">
        {initialsOf(name)}
      </AppText>
    </View>
  );
}
