/*
 * Turns a storage path into a signed URL and fades the photo in once it has loaded. The outer
 * frame has its full size from the start, so the layout around it does not jump when the picture
 * arrives.
 */
import { useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { useTheme } from '@/context/theme';
import { useSignedUrl } from '@/data/media';
import { motion } from '@/ui/tokens';

const SIDE = 260;

export interface PostImageProps {
  /** Object path in the "family-posts" bucket. */
  path: string;
  alt?: string | null;
}

/** One stored photo of a post, shown through a signed URL; an empty frame until (or unless) it is signed. */
export function PostImage({ path, alt }: PostImageProps) {
  const { colors, radius } = useTheme();
  const signed = useSignedUrl('family-posts', path);
  // The lazy initialiser creates the animated value once and keeps it across renders. It starts at
  // 0, so the image stays invisible until its load event starts the fade.
  const [opacity] = useState(() => new Animated.Value(0));
  // Null and empty text both become undefined, which keeps an undescribed photo from being exposed
  // as an unnamed image.
  const label = alt || undefined;
  const frame = [
    styles.frame,
    { borderRadius: radius.md, backgroundColor: colors.surfaceElevated },
  ];

  return (
    <View
      style={frame}
      accessible={label !== undefined}
      accessibilityRole={label !== undefined ? 'image' : undefined}
      accessibilityLabel={label}
      testID="post-image"
    >
      {signed.data ? (
        <Animated.Image
          source={{ uri: signed.data }}
          resizeMode="cover"
          onLoad={() =>
            Animated.timing(opacity, {
              toValue: 1,
              duration: motion.fast,
              useNativeDriver: false,
            }).start()
          }
          style={[styles.fill, { opacity, borderRadius: radius.md }]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: SIDE, height: SIDE, overflow: 'hidden' },
  fill: { width: SIDE, height: SIDE },
});
