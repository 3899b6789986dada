/*
 * Checks the shared controls as a user or a screen reader meets them: by role, label, visible text
 * and final style. Each test renders through `renderWithTheme`, which supplies the theme and fixed
 * safe-area insets without a backend. Theme preferences come from AsyncStorage, so tests that need
 * dark or older-user mode store the key before rendering and then wait for the style to change.
 * Colours are mostly compared with `lightColors`, which relies on storage being empty at the
 * start.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScrollView, StyleSheet, type ViewStyle } from 'react-native';

import { OLDER_USER_MODE_KEY, THEME_MODE_KEY } from '@/context/theme';
import { AppText } from '@/ui/AppText';
import { Avatar } from '@/ui/Avatar';
import { Button, type ButtonVariant } from '@/ui/Button';
import { EmptyState } from '@/ui/EmptyState';
import { ErrorState, OfflineState } from '@/ui/ErrorState';
import { initialsOf } from '@/ui/initials';
import { LoadingState } from '@/ui/LoadingState';
import { Screen } from '@/ui/Screen';
import { TextField } from '@/ui/TextField';
import { lightColors } from '@/ui/tokens';
import { renderWithTheme, TEST_INSETS } from '@/test-support/renderWithTheme';

/**
 * Merges an element's nested style arrays into one object, later entries winning, so that single
 * properties can be read, including ones that should be absent.
 */
const flat = (element: { props: { style?: unknown } }): ViewStyle =>
  StyleSheet.flatten(element.props.style as ViewStyle);

// Returning the promise makes Jest wait for the clear. Without it, the dark mode stored by one
// test could reach the next and break its light-palette expectations.
beforeEach(() => AsyncStorage.clear());

describe('Button', () => {
  test('while loading it ignores presses, is dimmed and reports busy and disabled', () => {
    const onPress = jest.fn();
    renderWithTheme(<Button label="Save" loading onPress={onPress} />);
    // Found by name although the label is not drawn while loading: the name comes from the
    // accessibility label.
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    expect(button).toHaveStyle({ opacity: 0.5 });
    // The spinner takes the place of the visible label.
    expect(screen.queryByText('Save')).toBeNull();
  });

  test('a disabled button shows its hint and offers it to screen readers', () => {
    renderWithTheme(<Button label="Next" disabled disabledHint="Confirm your age first" />);
    const button = screen.getByRole('button', { name: 'Next' });
    expect(screen.getByText('Confirm your age first')).toBeOnTheScreen();
    // Read from the props because the hint must reach screen readers as well as the visible text
    // checked above.
    expect(button.props.accessibilityHint).toBe('Confirm your age first');
    expect(button).toBeDisabled();
    // Disabled and busy are separate: `disabled` alone must not claim that work is in progress.
    expect(button).not.toBeBusy();
  });

  // The hint is passed on purpose while the button is enabled, to show that it is held back from
  // both the screen and the accessibility props.
  test('an enabled button hides the hint and responds to presses', () => {
    const onPress = jest.fn();
    renderWithTheme(
      <Button label="Next" disabledHint="Confirm your age first" onPress={onPress} />,
    );
    expect(screen.queryByText('Confirm your age first')).toBeNull();
    const button = screen.getByRole('button', { name: 'Next' });
    expect(button.props.accessibilityHint).toBeUndefined();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(button).toHaveStyle({ opacity: 1 });
  });

  test('an explicit accessibility label replaces the visible one', () => {
    renderWithTheme(<Button label="↑" accessibilityLabel="Send" />);
    expect(screen.getByRole('button', { name: 'Send' })).toBeOnTheScreen();
  });

  // `border` is left out for variants that draw none.
  test.each<{ variant: ButtonVariant; fill: string; text: string; border?: string }>([
    { variant: 'primary', fill: lightColors.brandPrimary, text: lightColors.onBrand },
    {
      variant: 'secondary',
      fill: lightColors.surfaceElevated,
      text: lightColors.textPrimary,
      border: lightColors.border,
    },
    { variant: 'ghost', fill: 'transparent', text: lightColors.textPrimary },
    { variant: 'danger', fill: lightColors.danger, text: lightColors.onBrand },
  ])('the $variant variant', ({ variant, fill, text, border }) => {
    renderWithTheme(<Button label="Go" variant={variant} />);
    const style = flat(screen.getByRole('button'));
    expect(style.backgroundColor).toBe(fill);
    // For variants without a border both sides are undefined, so this also proves that no border
    // colour was set.
    expect(style.borderColor).toBe(border);
    expect(screen.getByText('Go')).toHaveStyle({ color: text });
  });
});

describe('TextField', () => {
  // Both texts are given, so the test settles which one wins; the error must also colour the
  // input's border.
  test('with an error and a hint it shows only the error, politely announced, in danger', () => {
    renderWithTheme(
      <TextField label="Email" error="Enter a valid email" hint="We never share it" />,
    );
    expect(screen.queryByText('We never share it')).toBeNull();
    const error = screen.getByText('Enter a valid email');
    expect(error).toHaveStyle({ color: lightColors.danger });
    expect(error.props.accessibilityLiveRegion).toBe('polite');
    // Matches the input, which takes its accessibility label from `label`.
    expect(screen.getByLabelText('Email')).toHaveStyle({ borderColor: lightColors.danger });
  });

  test('without an error it shows the hint and the normal border', () => {
    renderWithTheme(<TextField label="Email" hint="We never share it" />);
    expect(screen.getByText('We never share it')).toHaveStyle({ color: lightColors.textSecondary });
    expect(screen.getByLabelText('Email')).toHaveStyle({ borderColor: lightColors.border });
  });

  // The explicit accessibility label must beat the one derived from `label`; finding the input as
  // "Six-digit code" depends on the props being spread after that default.
  test('passes input attributes through, an accessibility label included', () => {
    const onChangeText = jest.fn();
    renderWithTheme(
      <TextField label="Code" accessibilityLabel="Six-digit code" onChangeText={onChangeText} />,
    );
    fireEvent.changeText(screen.getByLabelText('Six-digit code'), '123456');
    expect(onChangeText).toHaveBeenCalledWith('123456');
  });
});

describe('state views', () => {
  test('LoadingState is a progress bar with the default label', () => {
    renderWithTheme(<LoadingState />);
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    // The default texts in this group are the English translations, so rewording them there means
    // changing these tests too.
    expect(screen.getByText('Loading…')).toBeOnTheScreen();
  });

  // A label without a handler would give a button that does nothing, so the button is left out;
  // the default title still appears.
  test('EmptyState with an action label but no handler shows no button', () => {
    renderWithTheme(<EmptyState actionLabel="Share a moment" />);
    expect(screen.getByText('Nothing here yet')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('EmptyState with both shows the action', () => {
    const onAction = jest.fn();
    renderWithTheme(<EmptyState title="No posts yet" actionLabel="Share" onAction={onAction} />);
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  // Both default texts are expected, since the error view fills in a missing body as well as a
  // missing title.
  test('ErrorState without a retry shows the default texts and no button', () => {
    renderWithTheme(<ErrorState />);
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(
      screen.getByText('Please try again. If the problem continues, check your connection.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('ErrorState with a retry offers "Retry"', () => {
    const onRetry = jest.fn();
    renderWithTheme(<ErrorState onRetry={onRetry} />);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  // Checks that the offline texts replace both error defaults and that no button is offered.
  test('OfflineState is the offline error without a retry', () => {
    renderWithTheme(<OfflineState />);
    expect(screen.getByText("You're offline")).toBeOnTheScreen();
    expect(screen.getByText("We'll sync your changes when you're back online.")).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('Avatar', () => {
  // The cases pin these rules: the first two words count, so a third name is ignored (AN, not AY);
  // a single word gives one letter; "ilker" gives a plain I, not the dotted Turkish capital; and
  // an emoji, which takes two UTF-16 units, is kept whole.
  test.each([
    { name: 'Ayşe Nur Yılmaz', initials: 'AN' },
    { name: 'kadir', initials: 'K' },
    { name: 'ilker inan', initials: 'II' },
    { name: '', initials: '' },
    { name: '  ali veli', initials: 'A' },
    { name: '😀 Smile', initials: '😀S' },
  ])('the initials of "$name" are "$initials"', ({ name, initials }) => {
    expect(initialsOf(name)).toBe(initials);
  });

  // The sizes lie on either side of the switch at 48: 48 uses `titleSmall` at 17 points, while 44
  // uses `label` at 14.
  test.each([
    { size: 48, fontSize: 17 },
    { size: 44, fontSize: 14 },
  ])('without a picture, size $size draws initials at $fontSize points', ({ size, fontSize }) => {
    renderWithTheme(<Avatar name="Deniz Kaya" size={size} />);
    // The label sits on the disc itself, so this reads the circle's style; size 44 must give a
    // radius of 22.
    expect(screen.getByLabelText('Deniz Kaya')).toHaveStyle({
      width: size,
      borderRadius: size / 2,
      backgroundColor: lightColors.brandSecondary,
    });
    expect(screen.getByText('DK')).toHaveStyle({ fontSize, color: lightColors.onBrand });
  });

  // The picture is found by the person's name even though its load event never fires here and its
  // opacity is still 0.
  test('with a picture it draws the picture, named for the person', () => {
    renderWithTheme(<Avatar name="Deniz Kaya" uri="https://example.test/a.jpg" />);
    expect(screen.getByLabelText('Deniz Kaya')).toHaveProp('source', {
      uri: 'https://example.test/a.jpg',
    });
    expect(screen.queryByText('DK')).toBeNull();
  });
});

describe('AppText and Screen', () => {
  test('AppText draws body in the primary colour and caps the device text size at 1.6', () => {
    renderWithTheme(<AppText>Hello</AppText>);
    const text = screen.getByText('Hello');
    // Rendered without props, so this pins the defaults: role `body` and colour `primary`.
    expect(text).toHaveStyle({ fontSize: 16, lineHeight: 24, color: lightColors.textPrimary });
    expect(text.props.maxFontSizeMultiplier).toBe(1.6);
  });

  test('AppText in onBrand on the dark palette', async () => {
    // Stored before rendering so that the theme finds it when it starts.
    await AsyncStorage.setItem(THEME_MODE_KEY, 'dark');
    renderWithTheme(<AppText color="onBrand">On brand</AppText>);
    // AsyncStorage answers asynchronously, so the first render cannot have the stored mode yet;
    // the wait covers the change to the dark palette.
    await waitFor(() => expect(screen.getByText('On brand')).toHaveStyle({ color: '#221512' }));
  });

  // With an inset of 34 the bottom padding must come to 16 + 34 = 50.
  test('a scrolling screen pads its bottom by the padding plus the safe-area inset', () => {
    renderWithTheme(<Screen scroll />);
    // Looked up by component type because the ScrollView has no role, label or test ID to query
    // by.
    const scroll = screen.UNSAFE_getByType(ScrollView);
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle)).toMatchObject({
      padding: 16,
      paddingBottom: 16 + TEST_INSETS.bottom,
    });
    expect(scroll.props.keyboardShouldPersistTaps).toBe('handled');
  });

  // Text grows for readability while the button's measures stay put: 48 is the minimum touch
  // height, and 20 and 12 are the usual paddings.
  test('older-user mode enlarges texts but keeps paddings and touch targets', async () => {
    await AsyncStorage.setItem(OLDER_USER_MODE_KEY, 'true');
    renderWithTheme(<Button label="Save" />);
    // The wait must come before the measurements below; otherwise they could be taken in normal
    // mode and prove nothing about the enlarged one.
    await waitFor(() => expect(screen.getByText('Save')).toHaveStyle({ fontSize: 20 }));
    expect(screen.getByRole('button')).toHaveStyle({
      minHeight: 48,
      paddingHorizontal: 20,
      paddingVertical: 12,
    });
  });
});
