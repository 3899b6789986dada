import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemeProvider } from '@/context/theme';

/** Device insets as a phone with a home indicator reports them. */
export const TEST_INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

/** Renders a control with the theme and safe-area contexts only; no backend is involved. */
export function renderWithTheme(ui: ReactElement) {
  return render(
    <SafeAreaProvider
      initialMetrics={{ insets: TEST_INSETS, frame: { x: 0, y: 0, width: 390, height: 844 } }}
    >
      <ThemeProvider>{ui}</ThemeProvider>
    </SafeAreaProvider>,
  );
}
