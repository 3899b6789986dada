/*
 * Drives the More tab and the tab bar through the fully rendered app, with users and families
 * created in the test backend. A test first signs in a user with the memberships it needs, then
 * opens the More route and waits until the router has settled there. After that it reads roles,
 * labels and styles from the screen, and for the family switcher also the stored choice. Sign-in
 * has to come before rendering, because the route guards would otherwise lead away from the tabs.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { CURRENT_FAMILY_KEY } from '@/context/family';
import { OLDER_USER_MODE_KEY } from '@/context/theme';
import { i18n } from '@/i18n';
import { createFamily, createUser } from '@/test-support/backend';
import { renderApp, signInApp } from '@/test-support/renderApp';
import { lightColors } from '@/ui/tokens';

const MORE = '/(app)/(tabs)/more';

/**
 * Creates the families one after another, in the order of the names, and signs in last, so the
 * memberships exist before the app reads them. The result keeps the order of the names.
 */
async function memberOf(...familyNames: string[]) {
  const user = await createUser({ displayName: 'Zeynep' });
  const families = [];
  for (const name of familyNames) families.push(await createFamily(user, name));
  await signInApp(user);
  return families;
}

/**
 * Stores the given preferences for the start and resolves to the Settings button, so a caller can
 * press it or merely rely on the menu being drawn.
 */
async function openMore(preferences: Record<string, string> = {}) {
  await renderApp({ url: MORE, preferences });
  await waitFor(() => expect(screen).toHaveSegments(['(app)', '(tabs)', 'more']));
  return screen.findByRole('button', { name: 'Settings' });
}

/**
 * Positions count from 1, so tab('Chat', 2) looks for "Chat, tab, 2 of 5". The query throws when
 * nothing matches, so a moved, added or removed tab fails here.
 */
const tab = (label: string, position: number) =>
  screen.getByLabelText(`${label}, tab, ${position} of 5`);

// The language belongs to the shared i18n instance and would carry over from the Turkish test into
// later ones that look up English labels.
afterEach(() => act(() => i18n.changeLanguage('en')));

describe('More menu', () => {
  test('with one membership it offers the four entries and no family switcher', async () => {
    await memberOf('Demir');
    await openMore();
    // Tab buttons carry ", tab, " in their label, so dropping those leaves the buttons of the menu
    // itself. String() turns a missing label into "undefined", which then shows up as an extra
    // entry in the comparison.
    const outsideTabBar = screen
      .getAllByRole('button')
      .map((button) => String(button.props.accessibilityLabel))
      .filter((label) => !label.includes(', tab, '));
    expect(outsideTabBar).toEqual(['Calendar', 'Games', 'Notifications', 'Settings']);
    expect(screen.queryByRole('header', { name: 'Family' })).toBeNull();
  });

  test('an entry opens its screen on top of the tabs', async () => {
    await memberOf('Demir');
    fireEvent.press(await openMore());
    await waitFor(() => expect(screen).toHaveSegments(['(app)', 'settings']));
  });

  test('with three memberships the switcher marks the chosen family at once and stores it', async () => {
    const families = await memberOf('Aksoy', 'Balcı', 'Ceylan');
    await openMore();
    expect(screen.getByRole('header', { name: 'Family' })).toBeOnTheScreen();
    const cards = families.map((family) => screen.getByRole('button', { name: family.name }));
    // Before any press one card is already selected. The test checks its border without assuming
    // which family it is.
    const current = cards.find((card) => card.props.accessibilityState?.selected);
    expect(current).toHaveStyle({ borderColor: lightColors.brandPrimary });

    const second = screen.getByRole('button', { name: 'Balcı' });
    fireEvent.press(second);
    await waitFor(() => expect(second).toBeSelected());
    expect(second).toHaveStyle({ borderColor: lightColors.brandPrimary });
    // The choice is exclusive: the former card must lose both its selected state and the brand
    // border.
    for (const other of ['Aksoy', 'Ceylan']) {
      const card = screen.getByRole('button', { name: other });
      expect(card).not.toBeSelected();
      expect(card).toHaveStyle({ borderColor: lightColors.border });
    }
    // Choosing a family is no navigation; the user stays on the menu.
    expect(screen).toHaveSegments(['(app)', '(tabs)', 'more']);
    const balci = families.find((family) => family.name === 'Balcı');
    // Storing is asynchronous and may finish after the card is redrawn, so the store is polled.
    await waitFor(async () =>
      expect(await AsyncStorage.getItem(CURRENT_FAMILY_KEY)).toBe(balci?.id),
    );
  });
});

describe('tab bar', () => {
  test.each([
    { older: 'false', label: 11, glyph: 17 },
    { older: 'true', label: 14, glyph: 21 },
  ])('with older-user mode "$older" labels are $label points and glyphs $glyph', async (sizes) => {
    await memberOf('Demir');
    await openMore({ [OLDER_USER_MODE_KEY]: sizes.older });
    // The stored preference is read asynchronously, so the first draw may still have the default
    // size.
    await waitFor(() =>
      expect(within(tab('Chat', 2)).getByText('Chat')).toHaveStyle({ fontSize: sizes.label }),
    );
    // The emoji is hidden from accessibility queries and has to be asked for explicitly. It may be
    // drawn more than once in a tab, so each copy found is checked.
    const glyphs = within(tab('Chat', 2)).getAllByText('💬', { includeHiddenElements: true });
    glyphs.forEach((glyph) => expect(glyph).toHaveStyle({ fontSize: sizes.glyph }));
  });

  test('the focused tab is labelled in the brand colour, the others in the secondary one', async () => {
    await memberOf('Demir');
    await openMore();
    expect(within(tab('More', 5)).getByText('More')).toHaveStyle({
      color: lightColors.brandPrimary,
    });
    expect(within(tab('Chat', 2)).getByText('Chat')).toHaveStyle({
      color: lightColors.textSecondary,
    });
  });

  test('in Turkish the tabs and the switcher heading read Turkish', async () => {
    // Two memberships are needed here, since with one the switcher and its heading are not shown.
    await memberOf('Aksoy', 'Balcı');
    await act(() => i18n.changeLanguage('tr'));
    await renderApp({ url: MORE });
    // "Aile" is both this heading and the label of tab 4, so the role tells them apart.
    expect(await screen.findByRole('header', { name: 'Aile' })).toBeOnTheScreen();
    expect(tab('Sohbet', 2)).toBeOnTheScreen();
    expect(tab('Anılar', 3)).toBeOnTheScreen();
    expect(tab('Aile', 4)).toBeOnTheScreen();
    expect(tab('Diğer', 5)).toBeOnTheScreen();
  });
});
