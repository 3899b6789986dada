import type { Theme } from '@/context/theme';

/** Header and content colours shared by every stack of the app. */
export function stackScreenOptions({ colors }: Pick<Theme, 'colors'>) {
  return {
    headerStyle: { backgroundColor: colors.background },
    headerTintColor: colors.textPrimary,
    headerShadowVisible: false,
    contentStyle: { backgroundColor: colors.background },
  };
}
