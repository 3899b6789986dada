/*
 * Guards the wording and the shape of the English and Turkish text catalogues. Both are flattened
 * once into dotted keys with their texts, and the structural tests compare those two lists. The
 * later blocks look up single texts or whole groups by path in the nested catalogues. English is
 * the reference: order, counts and labels are pinned there, and Turkish is held to the same keys.
 * Adding, moving or rewording a text therefore often means changing an expectation here too.
 */
import { en, tr, type Catalogue, type MessageKey } from '@/i18n';

/**
 * A catalogue seen as a plain tree: a value is either a text or another level of keys, to any
 * depth.
 */
type Texts = { [key: string]: string | Texts };

/**
 * Walks the tree depth first and keeps the order of the keys, which later comparisons rely on. For
 * example, { a: { b: 'x' }, c: 'y' } becomes [['a.b', 'x'], ['c', 'y']]. The cast keeps each entry
 * a pair, where TypeScript would otherwise infer an array of strings.
 */
function flatten(texts: Texts, prefix = ''): [string, string][] {
  return Object.entries(texts).flatMap(([key, value]) =>
    typeof value === 'string'
      ? [[prefix + key, value] as [string, string]]
      : flatten(value, `${prefix}${key}.`),
  );
}

/**
 * Follows a dotted path one key at a time. Once a step finds nothing, the remaining steps pass
 * undefined along instead of throwing. A path that stops early returns the group itself, which the
 * tests of enumeration labels use.
 */
function textAt(catalogue: Catalogue, path: string): unknown {
  return path
    .split('.')
    .reduce<unknown>(
      (node, key) => (typeof node === 'object' && node !== null ? (node as Texts)[key] : undefined),
      catalogue,
    );
}

/**
 * Names without their braces, sorted because word order differs between languages. '{{total}}
 * öğeden {{current}}. yükleniyor…' gives current, total, the same as its English text. Repeats are
 * kept, so using a name twice in only one language counts as a difference.
 */
const placeholders = (text: string) =>
  [...text.matchAll(/\{\{(\w+)\}\}/g)].map((match) => match[1]).sort();

const englishTexts = flatten(en);
/**
 * A Map gives lookup by key and still iterates in catalogue order, so it serves both the lookups
 * and the order test.
 */
const turkishTexts = new Map(flatten(tr));

describe('catalogue structure', () => {
  test('namespaces come in their fixed order with their number of texts', () => {
    // Counts the texts at every depth and not just the direct keys of a namespace. The numbers
    // below add up to 461, and a text added to a namespace must raise its number.
    const sizes = Object.entries(en).map(([namespace, texts]) => [
      namespace,
      flatten(texts).length,
    ]);
    expect(sizes).toEqual([
      ['common', 36],
      ['states', 15],
      ['auth', 31],
      ['onboarding', 22],
      ['invitation', 23],
      ['tabs', 5],
      ['feed', 46],
      ['chat', 35],
      ['memories', 36],
      ['calendar', 34],
      ['games', 55],
      ['family', 48],
      ['notifications', 23],
      ['settings', 34],
      ['report', 12],
      ['errors', 6],
    ]);
  });

  test('Turkish holds exactly the English keys, in the same order', () => {
    // Arrays are compared by position, so a key in the wrong place fails just as a missing one
    // does.
    expect([...turkishTexts.keys()]).toEqual(englishTexts.map(([key]) => key));
  });

  test('both languages use the same placeholders for every key', () => {
    // Arrays have no equality by content in JavaScript, hence the comparison as JSON. A key
    // without a Turkish text is treated as having no placeholders, so it shows up here only if the
    // English text has some; the test above catches the rest.
    const mismatched = englishTexts.filter(
      ([key, text]) =>
        JSON.stringify(placeholders(text)) !==
        JSON.stringify(placeholders(turkishTexts.get(key) ?? '')),
    );
    expect(mismatched).toEqual([]);
  });

  test('only the known placeholder names occur', () => {
    // A misspelt placeholder used in both languages would pass the comparison above, and this list
    // catches it. A new name has to be added here first.
    const known = new Set([
      'count',
      'name',
      'names',
      'email',
      'terms',
      'privacy',
      'date',
      'days',
      'number',
      'current',
      'total',
      'year',
      'source',
      'tz',
      'age',
      'statement',
      'max',
      'room',
      'event',
      'game',
    ]);
    const used = [...englishTexts, ...turkishTexts].flatMap(([, text]) => placeholders(text));
    expect(used.filter((name) => name !== undefined && !known.has(name))).toEqual([]);
  });

  test('every text in both languages is present, trimmed and free of malformed placeholders', () => {
    // Well-formed placeholders are cut out first, so any brace still left belongs to a broken one:
    // '{{name}' and '{{ name }}' both fail. A text of spaces alone fails the comparison with its
    // trimmed self.
    const faulty = [...englishTexts, ...turkishTexts].filter(
      ([, text]) =>
        text.length === 0 || text !== text.trim() || /[{}]/.test(text.replace(/\{\{\w+\}\}/g, '')),
    );
    expect(faulty).toEqual([]);
  });

  test('the family switcher heading is in neither catalogue, so its default text shows', () => {
    expect(textAt(en, 'settings.familySwitcher')).toBeUndefined();
    expect(textAt(tr, 'settings.familySwitcher')).toBeUndefined();
  });
});

describe('plural pairs', () => {
  // Listed in catalogue order, because the test below compares positions as well as names.
  const pairs = [
    'common.member',
    'common.photo',
    'feed.comments',
    'feed.voteCount',
    'chat.typing',
    'chat.offlineQueued',
    'games.waitingFor',
    'games.points',
  ];

  test('exactly these keys come as a `_one` and `_other` pair', () => {
    // The underscore and the end of the key both matter: common.member_other matches, while the
    // plain key report.reasons.other does not.
    const suffixed = englishTexts.map(([key]) => key).filter((key) => /_(one|other)$/.test(key));
    expect(suffixed).toEqual(pairs.flatMap((base) => [`${base}_one`, `${base}_other`]));
  });

  test('Turkish keeps one form for both, except where the other form names no number', () => {
    // Finds the bases whose two Turkish forms differ. In chat.typing the other form says that
    // several people are typing and gives no count, so it cannot share a text with the form for
    // one person.
    const differing = pairs.filter(
      (base) => turkishTexts.get(`${base}_one`) !== turkishTexts.get(`${base}_other`),
    );
    expect(differing).toEqual(['chat.typing']);
  });
});

describe('texts the screens quote', () => {
  // English, and Turkish where the wording is fixed for both languages.
  const quoted: [MessageKey, string, string?][] = [
    ['common.cancel', 'Cancel', 'Vazgeç'],
    ['common.loading', 'Loading…', 'Yükleniyor…'],
    ['common.report', 'Report', 'Şikâyet et'],
    ['common.member_other', '{{count}} members', '{{count}} üye'],
    ['states.offlineTitle', "You're offline", 'Çevrimdışısınız'],
    [
      'states.errorBody',
      'Please try again. If the problem continues, check your connection.',
      'Lütfen tekrar deneyin. Sorun devam ederse bağlantınızı kontrol edin.',
    ],
    ['auth.welcomeTitle', "Your family's private home"],
    [
      'auth.codeSentBody',
      'We sent a 6-digit code to {{email}}.',
      '{{email}} adresine 6 haneli bir kod gönderdik.',
    ],
    [
      'auth.termsNotice',
      'By continuing you accept our {{terms}} and {{privacy}}.',
      'Devam ederek {{terms}} ve {{privacy}} metinlerini kabul etmiş olursunuz.',
    ],
    ['auth.ageGateConfirm', 'I meet the minimum age requirement'],
    ['onboarding.familyNamePlaceholder', 'e.g. The Yilmaz Family'],
    ['onboarding.inviteLater', "I'll do this later"],
    ['invitation.expired', 'This invitation has expired. Ask your family for a new one.'],
    ['invitation.invitedBy', '{{name}} invited you to join', '{{name}} sizi davet etti'],
    ['invitation.expiresIn', 'Valid for {{days}} days', '{{days}} gün geçerli'],
    ['tabs.home', 'Home', 'Ana Sayfa'],
    ['tabs.chat', 'Chat', 'Sohbet'],
    ['tabs.memories', 'Memories', 'Anılar'],
    ['tabs.family', 'Family', 'Aile'],
    ['tabs.more', 'More', 'Diğer'],
    ['feed.emptyTitle', 'No posts yet'],
    ['feed.composerPlaceholder', 'Share something with your family…'],
    [
      'feed.uploadProgress',
      'Uploading {{current}} of {{total}}…',
      '{{total}} öğeden {{current}}. yükleniyor…',
    ],
    ['chat.emptyRoom', 'No messages yet. Say hello!'],
    ['chat.typing_other', 'Several people are typing…', 'Birkaç kişi yazıyor…'],
    ['chat.seenBy', 'Seen by {{names}}', 'Görenler: {{names}}'],
    [
      'memories.savedFrom',
      'Saved from a {{source}} by {{name}}',
      '{{name}} tarafından bir {{source}} içinden kaydedildi',
    ],
    ['memories.unknownDate', 'Date unknown'],
    ['calendar.emptyTitle', 'Nothing planned'],
    ['calendar.attendeesLabel', 'Invite members'],
    ['calendar.birthdayOf', "{{name}}'s birthday", '{{name}} doğum günü'],
    ['games.deadline', 'Ends {{date}}', 'Bitiş: {{date}}'],
    ['games.leaderboardWeekly', "This week's family scores"],
    ['games.twoTruths.name', 'Two Truths and a Lie'],
    ['games.twoTruths.statementLabel', 'Statement {{number}}', '{{number}}. cümle'],
    ['games.photoYearGuess.revealPrompt', 'It was {{year}}!', '{{year}} yılıydı!'],
    ['games.familyQuiz.enterAnswer', 'Enter the correct answer'],
    ['family.removeMemberTitle', 'Remove {{name}}?', '{{name}} çıkarılsın mı?'],
    ['family.ownerCannotLeave', 'Transfer ownership or delete the family before leaving.'],
    ['notifications.emptyTitle', "You're all caught up"],
    ['notifications.types.privatePreview', 'New family activity'],
    [
      'notifications.types.reactionMany',
      '{{name}} and {{count}} others reacted',
      '{{name}} ve {{count}} kişi daha tepki verdi',
    ],
    ['settings.olderUserMode', 'Easy mode'],
    ['settings.dataExportRequested', "Export requested. We'll notify you when it's ready."],
    [
      'settings.deleteAccountBody',
      'Your account and personal data will be deleted after a {{days}}-day grace period. If you own a family, transfer or delete it first.',
      'Hesabınız ve kişisel verileriniz {{days}} günlük bekleme süresinden sonra silinecek. Bir ailenin sahibiyseniz önce devredin veya aileyi silin.',
    ],
    ['report.submitted', 'Thank you. Your report was submitted.'],
    [
      'errors.generic',
      'Something went wrong. Please try again.',
      'Bir sorun oluştu. Lütfen tekrar deneyin.',
    ],
    [
      'errors.rateLimited',
      'Too many attempts. Please wait a moment.',
      'Çok fazla deneme yapıldı. Lütfen biraz bekleyin.',
    ],
  ];

  // Turned into objects so that $key in the test title shows the key. Entries with only two
  // elements get undefined for Turkish.
  const rows = quoted.map(([key, english, turkish]) => ({ key, english, turkish }));

  test.each(rows)('$key', ({ key, english, turkish }) => {
    // The match is exact, down to the single-character ellipsis and the straight apostrophe.
    expect(textAt(en, key)).toBe(english);
    // Where no Turkish wording is pinned, only the structural tests above watch over that text.
    if (turkish !== undefined) expect(textAt(tr, key)).toBe(turkish);
  });
});

describe('labels of enumeration values', () => {
  // Screens build these keys from the wire value, so a key spelt differently leaves a label missing.
  const groups: [string, string[], string[]][] = [
    [
      'family.roles',
      ['owner', 'admin', 'adult_member', 'limited_member', 'managed_profile'],
      ['Owner', 'Admin', 'Member', 'Limited member', 'Managed profile'],
    ],
    [
      'family.relationships',
      [
        'mother',
        'father',
        'parent',
        'daughter',
        'son',
        'child',
        'grandmother',
        'grandfather',
        'spouse',
        'sibling',
        'cousin',
        'aunt',
        'uncle',
        'custom',
      ],
      [
        'Mother',
        'Father',
        'Parent',
        'Daughter',
        'Son',
        'Child',
        'Grandmother',
        'Grandfather',
        'Spouse',
        'Sibling',
        'Cousin',
        'Aunt',
        'Uncle',
        'Custom',
      ],
    ],
    [
      'feed.reactions',
      ['love', 'funny', 'celebrate', 'support', 'surprised'],
      ['Love', 'Funny', 'Celebrate', 'Support', 'Surprised'],
    ],
    [
      'memories.datePrecision',
      ['exact', 'month', 'year', 'approximate', 'unknown'],
      ['Exact date', 'Month and year', 'Year only', 'Around that year', 'Unknown'],
    ],
    [
      'calendar.eventTypes',
      ['birthday', 'call', 'gathering', 'travel', 'reminder', 'custom'],
      ['Birthday', 'Family call', 'Gathering', 'Travel', 'Reminder', 'Other'],
    ],
    [
      'calendar.rsvp',
      ['going', 'maybe', 'declined', 'needsAction'],
      ['Going', 'Maybe', "Can't make it", 'No reply yet'],
    ],
    [
      'report.reasons',
      ['harassment', 'inappropriate', 'privacy', 'impersonation', 'spam', 'child_safety', 'other'],
      [
        'Harassment',
        'Inappropriate content',
        'Privacy violation',
        'Impersonation',
        'Spam',
        'Child safety concern',
        'Other',
      ],
    ],
    ['settings.appearanceOptions', ['system', 'light', 'dark'], ['System', 'Light', 'Dark']],
  ];

  // The title takes the group's path. Values and labels belong together by position: in
  // family.roles the third value, adult_member, is labelled 'Member'.
  test.each(groups)('%s', (group, values, labels) => {
    const texts = textAt(en, group);
    // The order is checked along with the spelling, and an extra value in the catalogue fails too.
    // Only English is read here; the Turkish keys are covered by the comparison of both key lists.
    expect(Object.keys(texts as Texts)).toEqual(values);
    expect(Object.values(texts as Texts)).toEqual(labels);
  });

  test('every notification type the backend may send has a text', () => {
    // Only the names and their order are pinned, not the wording. A new type needs an entry here
    // as well as in both catalogues.
    expect(Object.keys(en.notifications.types)).toEqual([
      'invitationAccepted',
      'newPost',
      'commentOnPost',
      'replyToComment',
      'mention',
      'reaction',
      'reactionMany',
      'newDirectMessage',
      'newGroupMessage',
      'privatePreview',
      'eventInvitation',
      'eventReminder',
      'gameInvitation',
      'gameResult',
      'familyNight',
      'memorySaved',
      'exportReady',
      'deletionScheduled',
    ]);
  });
});
