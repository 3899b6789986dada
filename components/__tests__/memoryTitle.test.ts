import { memoryTitleOf } from '@/components/memoryTitle';

const eighty = 'a'.repeat(80);

describe('memoryTitleOf', () => {
  test.each([
    ['no body', null, 'Memories'],
    ['an empty body', '', 'Memories'],
    ['a short body', 'Lake day', 'Lake day'],
    ['exactly 80 units', eighty, eighty],
    ['81 units, cut to 80', `${eighty}b`, eighty],
    // 79 letters and an emoji: its second half would be unit 81, so the emoji is left out whole.
    ['an emoji across the limit', `${'a'.repeat(79)}😀 rest`, 'a'.repeat(79)],
    ['an emoji ending at the limit', `${'a'.repeat(78)}😀 rest`, `${'a'.repeat(78)}😀`],
  ])('%s', (_case, body, title) => {
    expect(memoryTitleOf(body, 'Memories')).toBe(title);
  });
});
