/*
 * Renders a browser date field as a controlled input, writing the moment as device-local text and
 * parsing each edit back into a `Date`.
 */
import { useTheme } from '@/context/theme';
import { MIN_TOUCH_TARGET } from '@/ui/tokens';

import { fromInputValue, toInputValue } from './dateParts';
import type { DateTimeInputProps } from './types';

/** The browser's own date and time controls, which keyboards and screen readers already know. */
export function DateTimeInput({ value, mode, onChange, accessibilityLabel }: DateTimeInputProps) {
  const { colors, isDark, radius, spacing } = useTheme();
  const withTime = mode === 'datetime';
  return (
    <input
      type={withTime ? 'datetime-local' : 'date'}
      aria-label={accessibilityLabel}
      value={toInputValue(value, withTime)}
      onChange={(event) => {
        const picked = fromInputValue(event.target.value);
        // An emptied field parses to null and is not reported, so the caller keeps its last
        // complete moment. In date mode the parsed moment is midnight, so the caller has to
        // restore any time of day.
        if (picked) onChange(picked);
      }}
      style={{
        minHeight: MIN_TOUCH_TARGET,
        padding: `0 ${spacing[4]}px`,
        borderRadius: radius.md,
        border: `1px solid ${colors.border}`,
        backgroundColor: colors.surface,
        color: colors.textPrimary,
        colorScheme: isDark ? 'dark' : 'light',
        fontSize: 16,
      }}
    />
  );
}
