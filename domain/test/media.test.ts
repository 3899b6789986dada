/*
 * Covers the helpers that build and check storage paths and those that turn file names, sizes and
 * durations into display text. The path tests start from one valid set of identifiers and change a
 * single part, so a refusal can be traced to that part. Paths made by buildMediaPath are also fed
 * to pathBelongsToFamily, which ties the two to the same layout.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  STORAGE_BUCKETS,
  buildExportPath,
  buildMediaPath,
  formatBytes,
  formatDurationMs,
  pathBelongsToFamily,
  sanitizeFileName,
} from '../src/index.ts';
import { GB, blockedFileExtensions } from '../src/schemas/index.ts';

const FAMILY = '11111111-1111-4111-8111-111111111111';
const USER = '22222222-2222-4222-8222-222222222222';
const ENTITY = '33333333-3333-4333-8333-333333333333';
const FILE = '44444444-4444-4444-8444-444444444444';
/**
 * The four identifiers differ, so a builder that swapped two segments would produce a visibly
 * wrong path.
 */
const parts = { familyId: FAMILY, uploaderUserId: USER, entityId: ENTITY, randomUuid: FILE };

test('constants', () => {
  assert.equal(GB, 1073741824);
  // The first two places and the last are pinned; buckets in between can change without failing
  // here.
  assert.deepEqual(STORAGE_BUCKETS.slice(0, 2), ['avatars', 'family-posts']);
  assert.equal(STORAGE_BUCKETS.at(-1), 'moderation-evidence');
  assert.ok(blockedFileExtensions.every((extension) => /^\.[a-z0-9]+$/.test(extension)));
});

describe('buildMediaPath', () => {
  // One leading dot is dropped and letters are lowered, so '.HEIC' is stored as 'heic'. Eight
  // characters is the longest form taken here, and nine is refused below.
  const accepted: [string, string][] = [
    ['jpg', 'jpg'],
    ['JPG', 'jpg'],
    ['.jpeg', 'jpeg'],
    ['.HEIC', 'heic'],
    ['mp4', 'mp4'],
    ['exe', 'exe'],
    ['abcdefgh', 'abcdefgh'],
  ];
  for (const [extension, stored] of accepted) {
    test(`takes the extension "${extension}"`, () => {
      assert.equal(
        buildMediaPath({ ...parts, extension }),
        `${FAMILY}/${USER}/${ENTITY}/${FILE}.${stored}`,
      );
    });
  }

  // After one dot is dropped, '..jpg' still holds another and '.' is empty. The rest fail on
  // length, an inner dot, a blank, a slash or a letter outside ASCII.
  const refused = ['..jpg', '', '.', 'abcdefghi', 'tar.gz', 'jpg ', 'jp/g', 'şek'];
  for (const extension of refused) {
    test(`refuses the extension "${extension}"`, () => {
      assert.throws(() => buildMediaPath({ ...parts, extension }), {
        message: 'unsafe file extension',
      });
    });
  }

  const unsafeIds: [string, Partial<typeof parts>][] = [
    ['a family id that climbs out', { familyId: '..' }],
    ['a family id holding a separator', { familyId: `${FAMILY}/../other` }],
    ['an empty uploader id', { uploaderUserId: '' }],
    ['an entity id with a backslash', { entityId: 'a\\b' }],
    ['a file id with a line break', { randomUuid: 'a\nb' }],
  ];
  for (const [name, ids] of unsafeIds) {
    test(`refuses ${name}`, () => {
      assert.throws(() => buildMediaPath({ ...parts, ...ids, extension: 'jpg' }), {
        message: 'unsafe path segment',
      });
    });
  }
});

test('buildExportPath joins its identifiers in order and refuses unsafe ones', () => {
  assert.equal(buildExportPath(USER, ENTITY), `${USER}/${ENTITY}/export.zip`);
  assert.throws(() => buildExportPath('../x', ENTITY), { message: 'unsafe path segment' });
});

describe('pathBelongsToFamily', () => {
  // The id must be followed by a slash: without that check, the longer id ending in 0 would pass
  // as the same family. A matching prefix is not enough either, as climbing paths are refused with
  // both kinds of slash, and so is a family id that is empty or itself holds a slash.
  const cases: [string, string, string, boolean][] = [
    ['a path the builder made', buildMediaPath({ ...parts, extension: 'jpg' }), FAMILY, true],
    ['the family folder itself', `${FAMILY}/`, FAMILY, true],
    ['a longer id sharing the prefix', `${FAMILY}0/x.jpg`, FAMILY, false],
    ['the bare family id', FAMILY, FAMILY, false],
    ['another family', `${USER}/x.jpg`, FAMILY, false],
    ['a path that climbs out', `${FAMILY}/../${USER}/x.jpg`, FAMILY, false],
    ['a path that climbs out with a backslash', `${FAMILY}/..\\${USER}/x.jpg`, FAMILY, false],
    ['an empty family id', '/x.jpg', '', false],
    ['a family id that is a path', `a/b/x.jpg`, 'a/b', false],
  ];
  for (const [name, path, family, expected] of cases) {
    test(name, () => assert.equal(pathBelongsToFamily(path, family), expected));
  }
});

describe('sanitizeFileName', () => {
  const allowed = 'Holiday (2024) [v2] final_cut-1.mov';
  // White space is trimmed at the ends but becomes an underscore inside. Replacement goes by
  // UTF-16 unit, so the emoji, a surrogate pair, leaves two underscores. A name with nothing left
  // becomes 'file', and 300 characters are cut to 255.
  const cases: [string, string, string][] = [
    ['slashes and backslashes', 'a/b\\c.txt', 'a_b_c.txt'],
    ['runs of two or three dots', 'a..b...c.txt', 'a.b.c.txt'],
    ['surrounding white space', ' \u00a0 note.txt\n', 'note.txt'],
    ['blanks only', '   ', 'file'],
    ['nothing', '', 'file'],
    ['a Turkish letter', 'şişe.jpg', '_i_e.jpg'],
    ['an emoji', 'a😀.png', 'a__.png'],
    ['an inner tab', 'a\tb', 'a_b'],
    ['allowed characters only', allowed, allowed],
    ['300 allowed characters', 'x'.repeat(300), 'x'.repeat(255)],
  ];
  for (const [name, input, expected] of cases) {
    test(name, () => assert.equal(sanitizeFileName(input), expected));
  }
});

describe('formatBytes', () => {
  // The unit is chosen before rounding: 1048575 bytes are just under 1 MB, so they stay in KB and
  // round up to 1,024. TB is the largest unit, so 1024 ** 5 reads 1,024 TB. Plain byte counts get
  // no grouping mark, and an invalid locale falls back instead of throwing.
  const cases: [number, string | undefined, string][] = [
    [0, undefined, '0 B'],
    [1023, 'en', '1023 B'],
    [1024, 'en', '1 KB'],
    [1536, 'en', '1.5 KB'],
    [1536, 'tr', '1,5 KB'],
    [1126, 'en', '1.1 KB'],
    [1048575, 'en', '1,024 KB'],
    [1048576, 'en', '1 MB'],
    [GB, 'en', '1 GB'],
    [1024 ** 4, 'en', '1 TB'],
    [1024 ** 5, 'en', '1,024 TB'],
    [1536, 'not a locale!', '1.5 KB'],
  ];
  for (const [bytes, locale, expected] of cases) {
    test(`${bytes} bytes in ${locale ?? 'the default locale'}`, () =>
      assert.equal(formatBytes(bytes, locale), expected));
  }

  test('rounds halves away from zero', () => {
    // 1.25 is exact in binary and so a true tie; rounding halves to even would give 1.2.
    assert.equal(formatBytes(1024 * 1.25, 'en'), '1.3 KB');
    assert.equal(formatBytes(1024 * 1.35, 'en'), '1.4 KB');
  });
});

test('formatDurationMs', () => {
  // The time is rounded to whole seconds before it is split, so 59500 ms becomes 60 seconds and
  // reads 1:00, not 0:60. Minutes do not carry into hours: 3600000 ms reads 60:00.
  const cases: [number, string][] = [
    [0, '0:00'],
    [499, '0:00'],
    [500, '0:01'],
    [59499, '0:59'],
    [59500, '1:00'],
    [61000, '1:01'],
    [3600000, '60:00'],
  ];
  for (const [ms, expected] of cases) assert.equal(formatDurationMs(ms), expected, String(ms));
});
