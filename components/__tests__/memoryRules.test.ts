/*
 * Checks the memory rules by calling them directly, with no screen and no backend: what a filled
 * form turns into, who can be picked as a person, who may change a memory and how its date and
 * place are written. Small builders supply complete rows and forms, so each case names just the
 * fields it is about. Date parsing, rights and captions run as tables of input and expected
 * result, while the other rules get single calls. The tests share no changing state, so their
 * order does not matter.
 */
import type { MemoryDatePrecision } from '@nestory/domain/schemas';

import type { FamilyRole, MembershipStatus } from '@/context/records';
import type { MemberRow } from '@/data/family';
import type { MemoryRow } from '@/data/memories';
import { i18n } from '@/i18n';

import {
  canChangeMemory,
  memoryCaption,
  memoryChangeOf,
  type MemoryForm,
  pickerMembers,
  togglePerson,
} from '../memoryRules';

/**
 * A managed profile gets a null `user_id`, since it has no login of its own; other roles get one
 * derived from the id, so 'adult' becomes 'user-adult'.
 */
function member(id: string, role: FamilyRole, status: MembershipStatus = 'active'): MemberRow {
  return {
    id,
    family_id: 'family-1',
    user_id: role === 'managed_profile' ? null : `user-${id}`,
    role,
    status,
    relationship_label: null,
    relationship_custom_label: null,
    display_name_override: null,
    joined_at: null,
    created_at: '2024-01-01T00:00:00.000Z',
    can_post: null,
    can_message: null,
    can_create_events: null,
    can_view_archive: null,
    profile: { display_name: id, avatar_path: null },
  };
}

/**
 * The defaults alone are refused, because an empty date is allowed only with precision 'unknown'.
 * A test that expects a change must pass a date or that precision.
 */
const form = (overrides: Partial<MemoryForm>): MemoryForm => ({
  title: 'Summer at the lake',
  story: '',
  date: '',
  precision: 'exact',
  place: '',
  people: [],
  ...overrides,
});

describe('memoryChangeOf: the typed date and its precision', () => {
  // 'refused' is kept apart from null because null is a valid stored value, the one 'unknown'
  // gives whatever was typed. Missing parts are filled with 01, so '1995' becomes '1995-01-01'.
  // The precision does not have to fit the typed length: a full date with 'year' keeps its month
  // and day. Full-width digits are refused, so just ASCII digits count.
  const table: [
    typed: string,
    precision: MemoryDatePrecision,
    stored: string | null | 'refused',
  ][] = [
    ['1995', 'year', '1995-01-01'],
    ['1995', 'exact', '1995-01-01'],
    ['1995-07', 'month', '1995-07-01'],
    ['1995-07-15', 'exact', '1995-07-15'],
    ['1995-07-15', 'year', '1995-07-15'],
    [' 1995 ', 'approximate', '1995-01-01'],
    // Numbers are not range-checked here: the backend refuses a month 13.
    ['1995-13-40', 'exact', '1995-13-40'],
    ['95', 'year', 'refused'],
    ['1995-7', 'month', 'refused'],
    ['1995/07/15', 'exact', 'refused'],
    ['', 'exact', 'refused'],
    ['１９９５', 'year', 'refused'],
    ['1995-07-15-01', 'exact', 'refused'],
    ['95', 'unknown', null],
    ['1995-07-15', 'unknown', null],
    ['', 'unknown', null],
  ];
  test.each(table)('%j with precision %s stores %j', (typed, precision, stored) => {
    const outcome = memoryChangeOf('memory-1', form({ date: typed, precision }));
    if (stored === 'refused') {
      expect(outcome).toEqual({ problem: 'date' });
    } else {
      // The precision goes through as chosen, even where '1995' was typed with 'exact'.
      expect(outcome).toMatchObject({
        change: { memory_date: stored, memory_date_precision: precision },
      });
    }
  });

  // Both fields are wrong here, so the single reported problem shows which check comes first.
  test('an empty or blank title is refused before the date is looked at', () => {
    expect(memoryChangeOf('m', form({ title: '  ', date: '95' }))).toEqual({ problem: 'title' });
  });

  // The whole change is compared, so an empty people list has to arrive as [] and not be left out.
  test('trims the texts, writes empty ones as null and always sends the people', () => {
    expect(
      memoryChangeOf(
        'memory-1',
        form({ title: ' Lake ', story: '  ', place: ' Bolu ', date: '1995', people: [] }),
      ),
    ).toEqual({
      change: {
        memory_id: 'memory-1',
        title: 'Lake',
        description: null,
        memory_date: '1995-01-01',
        memory_date_precision: 'exact',
        location_name: 'Bolu',
        people_member_ids: [],
      },
    });
  });
});

describe('the people picker', () => {
  // 'child' has the same invited status as 'invited' but is offered, because a managed profile is
  // accepted whatever its status.
  test('offers active members and managed profiles, in the list order', () => {
    const rows = [
      member('owner', 'owner'),
      member('invited', 'adult_member', 'invited'),
      member('child', 'managed_profile', 'invited'),
      member('adult', 'adult_member'),
    ];
    expect(pickerMembers(rows).map((row) => row.id)).toEqual(['owner', 'child', 'adult']);
  });

  // 'gone' stands for a person already on the memory whom the picker does not offer; toggling
  // someone else must not drop that id or move it.
  test('a chip takes its member out or adds them last; people without a chip stay', () => {
    expect(togglePerson(['gone', 'a'], 'b')).toEqual(['gone', 'a', 'b']);
    expect(togglePerson(['gone', 'a', 'b'], 'a')).toEqual(['gone', 'b']);
  });
});

describe('canChangeMemory', () => {
  const table: [FamilyRole, boolean, boolean][] = [
    ['owner', false, true],
    ['admin', false, true],
    ['adult_member', false, false],
    ['adult_member', true, true],
    ['limited_member', false, false],
    ['limited_member', true, true],
  ];
  test.each(table)('a %s (creator: %s) may edit and delete: %s', (role, creator, allowed) => {
    const viewer = member('viewer', role);
    const memory = { created_by_member_id: creator ? 'viewer' : 'someone-else' };
    expect(canChangeMemory(viewer, memory)).toBe(allowed);
  });

  // Both sides are null here, so comparing member ids alone would wrongly count as a match.
  test('nobody without a membership', () => {
    expect(canChangeMemory(null, { created_by_member_id: null })).toBe(false);
  });
});

describe('memoryCaption', () => {
  const memory = (overrides: Partial<MemoryRow>): MemoryRow => ({
    id: 'm',
    family_id: 'f',
    title: 'T',
    description: null,
    memory_date: '1995-07-15',
    memory_date_precision: 'exact',
    location_name: null,
    source_type: 'post',
    created_by_member_id: null,
    created_at: '2024-01-01T00:00:00.000Z',
    deleted_at: null,
    people: [],
    ...overrides,
  });
  // Fixes the language to English, so the expected captions do not depend on the language
  // currently set.
  const t = i18n.getFixedT('en');
  // The rows start from 1995-07-15, so the precision alone decides how much of it is written. A
  // null date reads as unknown even though the precision is still 'exact'.
  const table: [Partial<MemoryRow>, string][] = [
    [{ memory_date_precision: 'year', location_name: 'Bolu' }, '1995 · Bolu'],
    [{ memory_date_precision: 'year' }, '1995'],
    [{ memory_date_precision: 'exact' }, 'July 15, 1995'],
    [{ memory_date_precision: 'month' }, 'July 1995'],
    [{ memory_date_precision: 'approximate' }, 'Around 1995'],
    [{ memory_date_precision: 'unknown', location_name: 'Bolu' }, 'Date unknown · Bolu'],
    [{ memory_date: null }, 'Date unknown'],
  ];
  test.each(table)('%j is written %j', (overrides, caption) => {
    expect(memoryCaption(memory(overrides), t, 'en')).toBe(caption);
  });
});
