/*
 * Covers which language a fresh load takes from the device's locales, and how mounted texts follow
 * a later switch. The start tests get a separate instance from each startOn call, so switching one
 * leaves the next untouched. The redraw test uses the imported i18n, which its component shares,
 * and puts it back to English afterwards.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { i18n, useTranslation } from '@/i18n';

/** Loads the localisation afresh, as a new start of the app on a device with these locales. */
function startOn(languageTags: string[]): typeof i18n {
  let started: typeof i18n | undefined;
  jest.isolateModules(() => {
    // Registered before the require below, because loading the localisation reads the locales at
    // once. Unlike jest.mock, doMock is not hoisted, so its factory can use languageTags.
    jest.doMock('expo-localization', () => ({
      getLocales: () => languageTags.map((languageTag) => ({ languageTag })),
    }));
    // A fresh module registry is reached only through require.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    started = (require('@/i18n') as typeof import('@/i18n')).i18n;
  });
  if (!started) throw new Error('the localisation did not load');
  return started;
}

describe('language at start', () => {
  test.each([
    [['tr-TR'], 'tr', 'Ana Sayfa'],
    [['tr'], 'tr', 'Ana Sayfa'],
    [['en-GB'], 'en', 'Home'],
    [['de-DE'], 'en', 'Home'],
    [['fr-FR'], 'en', 'Home'],
    [[], 'en', 'Home'],
    // Only the most preferred locale decides.
    [['de-DE', 'tr-TR'], 'en', 'Home'],
    [['tr-TR', 'en-US'], 'tr', 'Ana Sayfa'],
  ])('device locales %j start in %s', (tags, language, homeLabel) => {
    const started = startOn(tags);
    expect(started.language).toBe(language);
    expect(started.t('tabs.home')).toBe(homeLabel);
  });

  test('a language switched to lasts only until the next start', async () => {
    const first = startOn(['en-US']);
    await first.changeLanguage('tr');
    expect(first.t('tabs.more')).toBe('Diğer');

    // Nothing carries "tr" over: this load gets its own i18next and reads en-US again.
    const next = startOn(['en-US']);
    expect(next.language).toBe('en');
    expect(next.t('tabs.more')).toBe('More');
  });
});

describe('switch at run time', () => {
  function FamilyTabLabel() {
    const { t } = useTranslation();
    return <Text>{t('tabs.family')}</Text>;
  }

  afterEach(async () => {
    // Wrapped in act because a switch re-renders components that are still mounted.
    await act(() => i18n.changeLanguage('en'));
  });

  test('visible texts redraw in the new language', async () => {
    render(<FamilyTabLabel />);
    expect(screen.getByText('Family')).toBeTruthy();

    await act(() => i18n.changeLanguage('tr'));
    expect(screen.getByText('Aile')).toBeTruthy();

    await act(() => i18n.changeLanguage('en'));
    expect(screen.getByText('Family')).toBeTruthy();
  });
});
