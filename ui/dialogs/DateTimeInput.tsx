/*
 * Wraps the native picker as a controlled input: the caller holds the value, and a change event
 * without a date leaves it as it is.
 */
import DateTimePicker from '@react-native-community/datetimepicker';

import type { DateTimeInputProps } from './types';

/** The platform's own picker drawn in place (iOS). */
export function DateTimeInput({ value, mode, onChange, accessibilityLabel }: DateTimeInputProps) {
  return (
    <DateTimePicker
      value={value}
      mode={mode}
      display="inline"
      accessibilityLabel={accessibilityLabel}
      onChange={(_event, picked) => {
        if (picked) onChange(picked);
      }}
    />
  );
}
