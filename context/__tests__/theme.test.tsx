/*
 * Tests the type scaling function alone and the theme provider with its stored preferences. The
 * device's colour scheme is a mock that a test can switch, and preferences are put into
 * AsyncStorage before the provider mounts and reads them. Tests wait for both reads before
 * checking mode, colours and type sizes. The store, the call counts and the device scheme are set
 * anew before each test, because the waiting relies on an exact number of reads.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { OLDER_USER_MODE_KEY, THEME_MODE_KEY, ThemeProvider, useTheme } from '@/context/theme';
import { darkColors, lightColors, scaleTypeStyle, typography } from '@/ui/tokens';

// Replaces the module behind React Native's colour scheme hook. The __esModule flag makes a
// default import resolve to the mock function and not to the object around it.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(),
}));
const deviceScheme = jest.requireMock<{ default: jest.Mock<string | null> }>(
  'react-native/Libraries/Utilities/useColorScheme',
).default;

const wrapper = ({ children }: { children: ReactNode }) => (
  <ThemeProvider>{children}</ThemeProvider>
);

/**
 * The values must be stored first, since the provider reads them when it mounts.
 */
async function renderTheme(stored: Record<string, string> = {}) {
  await AsyncStorage.multiSet(Object.entries(stored));
  const hook = renderHook(() => useTheme(), { wrapper });
  // Both preference reads have answered once the store has been asked twice and React settled.
  await waitFor(() => expect(AsyncStorage.getItem).toHaveBeenCalledTimes(2));
  // An empty async act lets the answers of the reads and the state updates they cause finish, so
  // the caller does not see the defaults by mistake.
  await act(async () => undefined);
  return hook;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Sets the getItem count back to zero, as renderTheme waits for exactly two calls. Return values
  // survive this clearing, so the device scheme is set again below; otherwise "dark" from one test
  // would reach the next.
  jest.clearAllMocks();
  deviceScheme.mockReturnValue('light');
});

describe('type scaling', () => {
  // Each pair is font size and line height in older-user mode, so "body" is expected at 20 with a
  // line height of 30.
  test.each([
    { role: 'display', older: [40, 50] },
    { role: 'title', older: [28, 35] },
    { role: 'titleSmall', older: [21, 30] },
    { role: 'body', older: [20, 30] },
    { role: 'bodyStrong', older: [20, 30] },
    { role: 'label', older: [18, 25] },
    { role: 'caption', older: [15, 20] },
  ] as const)('$role in older-user mode is $older.0 / $older.1', ({ role, older }) => {
    const base = typography[role];
    expect(scaleTypeStyle(base, false)).toEqual(base);
    // Spreading the base first means that everything apart from the two sizes has to come through
    // unchanged.
    expect(scaleTypeStyle(base, true)).toEqual({
      ...base,
      fontSize: older[0],
      lineHeight: older[1],
    });
  });

  test('display keeps its weight and letter spacing when scaled', () => {
    expect(scaleTypeStyle(typography.display, true)).toMatchObject({
      fontWeight: 700,
      letterSpacing: -0.4,
    });
  });
});

describe('ThemeProvider', () => {
  test('with nothing stored and a dark device it follows the device, live', async () => {
    deviceScheme.mockReturnValue('dark');
    const { result, rerender } = await renderTheme();
    expect(result.current).toMatchObject({ mode: 'system', isDark: true, colors: darkColors });

    deviceScheme.mockReturnValue('light');
    // The mock cannot announce a change by itself, so a new render makes the provider ask for the
    // scheme again.
    rerender({});
    expect(result.current).toMatchObject({ mode: 'system', isDark: false, colors: lightColors });
  });

  test('an unknown device scheme counts as light', async () => {
    deviceScheme.mockReturnValue(null);
    const { result } = await renderTheme();
    expect(result.current.isDark).toBe(false);
  });

  // Stored modes must match exactly, including case: "Dark" is not recognised and gives "system",
  // which is light here because the device is.
  test.each([
    { stored: 'dark', mode: 'dark', isDark: true },
    { stored: 'light', mode: 'light', isDark: false },
    { stored: 'Dark', mode: 'system', isDark: false },
    { stored: 'auto', mode: 'system', isDark: false },
  ])('a stored mode "$stored" gives mode $mode', async ({ stored, mode, isDark }) => {
    const { result } = await renderTheme({ [THEME_MODE_KEY]: stored });
    expect(result.current).toMatchObject({ mode, isDark });
  });

  // Only the exact text "true" turns the mode on. Other values that look like a yes, such as "1",
  // leave it off, and the label stays at 14 instead of 18.
  test.each([
    { stored: 'true', on: true },
    { stored: 'false', on: false },
    { stored: '1', on: false },
    { stored: 'yes', on: false },
  ])('a stored older-user value "$stored" turns the mode on: $on', async ({ stored, on }) => {
    const { result } = await renderTheme({ [OLDER_USER_MODE_KEY]: stored });
    expect(result.current.olderUserMode).toBe(on);
    expect(result.current.type('label').fontSize).toBe(on ? 18 : 14);
  });

  test('the theme value stays the same object until something changes', async () => {
    const { result, rerender } = await renderTheme();
    const first = result.current;
    rerender({});
    // Compared by identity. A new object on each render would make all consumers of the context
    // render again without a change.
    expect(result.current).toBe(first);
  });

  test('setMode and setOlderUserMode apply at once and store their values', async () => {
    const { result } = await renderTheme();
    // Checked right after act, without waiting for the store, so the setter has to update the
    // state itself.
    act(() => result.current.setMode('dark'));
    expect(result.current).toMatchObject({ mode: 'dark', isDark: true });
    act(() => result.current.setOlderUserMode(true));
    expect(result.current.type('body')).toMatchObject({ fontSize: 20, lineHeight: 30 });

    // The store holds text, so the boolean is expected back as "true".
    await waitFor(async () =>
      expect(await AsyncStorage.multiGet([THEME_MODE_KEY, OLDER_USER_MODE_KEY])).toEqual([
        [THEME_MODE_KEY, 'dark'],
        [OLDER_USER_MODE_KEY, 'true'],
      ]),
    );
    // Turning the mode off writes "false" and does not remove the entry.
    act(() => result.current.setOlderUserMode(false));
    await waitFor(async () =>
      expect(await AsyncStorage.getItem(OLDER_USER_MODE_KEY)).toBe('false'),
    );
  });

  test('a failed preference read keeps the defaults', async () => {
    // Rejects both preference reads. The calls are still counted, so the wait in renderTheme ends
    // as usual.
    jest.mocked(AsyncStorage.getItem).mockRejectedValue(new Error('storage unavailable'));
    const { result } = await renderTheme();
    expect(result.current).toMatchObject({ mode: 'system', olderUserMode: false });
    jest.mocked(AsyncStorage.getItem).mockReset();
  });

  test('useTheme outside the provider fails with its message', () => {
    // Keeps React's report of the expected render error out of the test output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useTheme())).toThrow(
      'useTheme must be used within ThemeProvider',
    );
    quiet.mockRestore();
  });
});
