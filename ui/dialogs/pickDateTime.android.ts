import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import { withDateOf, withTimeOf } from './dateParts';
import type { DateTimeRequest } from './types';

function openNative(mode: 'date' | 'time', value: Date): Promise<Date | null> {
  return new Promise((resolve) =>
    DateTimePickerAndroid.open({
      value,
      mode,
      onChange: (event, picked) => resolve(event.type === 'set' && picked ? picked : null),
    }),
  );
}

/** Android's native pickers show a date or a time, never both, so a moment is asked in two steps. */
export async function pickDateTime({ value, mode }: DateTimeRequest): Promise<Date | null> {
  const day = await openNative('date', value);
  if (!day) return null;
  const withDay = withDateOf(value, day);
  if (mode === 'date') return withDay;
  const time = await openNative('time', withDay);
  return time ? withTimeOf(withDay, time) : null;
}
