/*
 * Checks the texts that lookups return from the real catalogues: plural forms, inserted values,
 * fallbacks and switching. The tests share one i18n instance and one bound t, so a switch inside a
 * test changes what the following lookups return. Each test counts on starting in English, which
 * the afterEach restores.
 */
import { i18n } from '@/i18n';

/**
 * Bound so that it can be called without its instance. It follows the instance's current language,
 * so the same t serves both before and after a switch.
 */
const t = i18n.t.bind(i18n);

// A text only English holds stands in for a key a translation has not caught up with yet.
i18n.addResource('en', 'translation', 'fixture.onlyInEnglish', 'Only in English, {{name}}');

afterEach(async () => {
  await i18n.changeLanguage('en');
});

describe('plural forms', () => {
  // The lookup names the base key and count picks the form. In English only 1 takes the singular,
  // so 0 reads "0 points"; the Turkish noun stays the same after a number.
  test.each([
    ['games.points', 0, '0 points', '0 puan'],
    ['games.points', 1, '1 point', '1 puan'],
    ['games.points', 2, '2 points', '2 puan'],
    ['games.waitingFor', 1, 'Waiting for 1 player', '1 oyuncu bekleniyor'],
    ['games.waitingFor', 2, 'Waiting for 2 players', '2 oyuncu bekleniyor'],
    ['feed.comments', 0, '0 comments', '0 yorum'],
    ['common.member', 1, '1 member', '1 üye'],
    ['chat.offlineQueued', 3, '3 messages waiting to send', '3 mesaj gönderilmeyi bekliyor'],
  ])('%s with count %d', async (key, count, english, turkish) => {
    expect(t(key, { count })).toBe(english);
    await i18n.changeLanguage('tr');
    expect(t(key, { count })).toBe(turkish);
  });

  test('the Turkish typing line names the person only when one is typing', async () => {
    await i18n.changeLanguage('tr');
    expect(t('chat.typing', { count: 1, name: 'Ayşe' })).toBe('Ayşe yazıyor…');
    // The name is passed here too, but the form for 2 has no place for it, so it leaves no trace.
    expect(t('chat.typing', { count: 2, name: 'Ayşe' })).toBe('Birkaç kişi yazıyor…');
  });
});

describe('interpolation', () => {
  test('Turkish puts the total before the current item', async () => {
    expect(t('feed.uploadProgress', { current: 2, total: 5 })).toBe('Uploading 2 of 5…');
    await i18n.changeLanguage('tr');
    expect(t('feed.uploadProgress', { current: 2, total: 5 })).toBe('5 öğeden 2. yükleniyor…');
  });

  // Holds only while escaping is off and an inserted value is not interpolated again. A second
  // pass would resolve $t(common.ok) as a nested lookup.
  test.each([
    '<b>Tom & Jerry</b>',
    `O'Brien "Junior"`,
    'a &amp; b &lt;',
    // Looks like a placeholder or a nested lookup, and must still arrive as typed.
    '{{count}} $t(common.ok)',
  ])('a value is inserted exactly as typed: %s', (name) => {
    expect(t('family.removeMemberTitle', { name })).toBe(`Remove ${name}?`);
  });

  test('placeholders take the values given with the lookup, in the order of the language', async () => {
    const values = { name: 'Ayşe', event: 'Bayram' };
    expect(t('notifications.types.eventInvitation', values)).toBe('Ayşe invited you to Bayram');
    await i18n.changeLanguage('tr');
    expect(t('notifications.types.eventInvitation', values)).toBe(
      'Ayşe sizi Bayram etkinliğine davet etti',
    );
  });
});

describe('fallbacks', () => {
  // The order is the current language, then English, then the default value, then the key itself.
  // In Turkish, fixture.onlyInEnglish therefore stops at the English text, while fixture.nowhere
  // goes on to its default. Defaults are interpolated as well, which is how "Ayşe" gets into one.
  test.each([
    // [language, key, default value, shown]
    ['tr', 'tabs.family', undefined, 'Aile'],
    ['tr', 'fixture.onlyInEnglish', undefined, 'Only in English, Ayşe'],
    ['tr', 'fixture.nowhere', 'The default, Ayşe', 'The default, Ayşe'],
    ['en', 'fixture.nowhere', undefined, 'fixture.nowhere'],
    ['tr', 'fixture.nowhere', undefined, 'fixture.nowhere'],
    // A path that names a group of texts is no text either.
    ['en', 'games.twoTruths', undefined, 'games.twoTruths'],
    ['tr', 'games.twoTruths', 'Oyun', 'Oyun'],
    // The namespace separator has no meaning in a key.
    ['en', 'translation:common.ok', undefined, 'translation:common.ok'],
  ])('in %s, %s with default %j shows %j', async (language, key, defaultValue, shown) => {
    await i18n.changeLanguage(language);
    expect(t(key, { name: 'Ayşe', defaultValue })).toBe(shown);
  });

  test('the More menu heading falls back to the family tab label in each language', async () => {
    // A function rather than a constant, because the inner lookup must run again after the switch;
    // a stored default would stay "Family".
    const heading = () => t('settings.familySwitcher', { defaultValue: t('tabs.family') });
    expect(heading()).toBe('Family');
    await i18n.changeLanguage('tr');
    expect(heading()).toBe('Aile');
  });

  test('a notification key the catalogue lacks reads as private activity', async () => {
    const body = (key: string) =>
      t(key, { name: 'Ayşe', defaultValue: t('notifications.types.privatePreview') });
    // somethingNew is in neither catalogue, so the default shows. newPost has a text of its own,
    // so its default is ignored.
    expect(body('notifications.types.somethingNew')).toBe('New family activity');
    expect(body('notifications.types.newPost')).toBe('Ayşe shared a new post');
    await i18n.changeLanguage('tr');
    expect(body('notifications.types.somethingNew')).toBe('Ailenizde yeni gelişmeler var');
  });

  test('a game prompt sent as a key is read with the subject name', async () => {
    expect(t('games.familyQuiz.templates.dreamTrip', { name: 'Ayşe', year: '' })).toBe(
      'Where would Ayşe most like to travel?',
    );
    await i18n.changeLanguage('tr');
    expect(t('games.twoTruths.guessPrompt', { name: 'Ayşe', year: '' })).toBe(
      'Ayşe kişisinin yalanı hangisi?',
    );
  });
});

describe('language switch', () => {
  test('switches between the two languages and never reports another code', async () => {
    await i18n.changeLanguage('tr');
    expect(i18n.language).toBe('tr');
    expect(t('common.cancel')).toBe('Vazgeç');
    // "de" is not among supportedLngs, so the switch lands on the fallback. Starting from Turkish
    // shows that it moves to English instead of keeping the previous language.
    await i18n.changeLanguage('de');
    expect(i18n.language).toBe('en');
    expect(t('common.cancel')).toBe('Cancel');
  });
});
