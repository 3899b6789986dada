/*
 * Pins down the query-string grammar of the REST layer by feeding text to the parsers and
 * comparing the plain trees they return. The groups cover select lists, single filters, logic
 * trees, and order and column lists; malformed text has to raise ParseError rather than yield a
 * partial tree. No emulator or database is started, so a failure here points at the parsers alone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { parseFilter, parseLogic } from '../src/rest/grammar/filter.ts';
import { parseColumns, parseOrder } from '../src/rest/grammar/order.ts';
import { ParseError } from '../src/rest/grammar/scanner.ts';
import { parseSelect } from '../src/rest/grammar/select.ts';

describe('select trees', () => {
  test('the feed expression as supabase-js sends it (white space removed)', () => {
    // An embed reads as alias:target!hint(items). The first one thus has the alias author, the
    // target family_members and one hint, and its parentheses hold a further embed. The bare count
    // at the end is parsed as an ordinary column name.
    const items = parseSelect(
      '*,author:family_members!posts_author_member_id_fkey(*,profile:profiles(display_name,avatar_path)),media:post_media(*),comments:post_comments(count)',
    );
    assert.deepEqual(items, [
      { kind: 'star' },
      {
        kind: 'embed',
        target: 'family_members',
        alias: 'author',
        hints: ['posts_author_member_id_fkey'],
        inner: false,
        items: [
          { kind: 'star' },
          {
            kind: 'embed',
            target: 'profiles',
            alias: 'profile',
            hints: [],
            inner: false,
            items: [
              { kind: 'column', name: 'display_name', alias: undefined },
              { kind: 'column', name: 'avatar_path', alias: undefined },
            ],
          },
        ],
      },
      {
        kind: 'embed',
        target: 'post_media',
        alias: 'media',
        hints: [],
        inner: false,
        items: [{ kind: 'star' }],
      },
      {
        kind: 'embed',
        target: 'post_comments',
        alias: 'comments',
        hints: [],
        inner: false,
        items: [{ kind: 'column', name: 'count', alias: undefined }],
      },
    ]);
  });

  test('aliases, quoted names, !inner, empty embeds and count()', () => {
    // Unlike the bare count above, count() with parentheses becomes a kind of its own. !inner sets
    // a flag instead of joining the hints, and empty parentheses keep the embed with no items. The
    // space after the comma is skipped, while the one inside the quotes belongs to the name.
    assert.deepEqual(parseSelect('key:id, "odd name",members!inner(),count()'), [
      { kind: 'column', name: 'id', alias: 'key' },
      { kind: 'column', name: 'odd name', alias: undefined },
      { kind: 'embed', target: 'members', alias: undefined, hints: [], inner: true, items: [] },
      { kind: 'count', alias: undefined },
    ]);
  });

  // In order: a trailing comma, an unclosed parenthesis, an alias without a name, a cast, a hint
  // on something that is no embed, a group without a name, and a stray closing parenthesis.
  for (const bad of ['id,', 'a(b', 'a:', 'id::text', 'a!hint', '(x)', 'a)b']) {
    test(`refuses ${JSON.stringify(bad)}`, () => {
      assert.throws(() => parseSelect(bad), ParseError);
    });
  }
});

describe('filters', () => {
  // Pairs of the text given for column c and the tree expected from it, less the kind and column
  // that the loop adds. In the long in list, quotes protect the comma of "two, three", an escaped
  // quote loses its backslash, and the trailing comma yields a last empty item; empty parentheses
  // yield no items.
  const cases: [string, unknown][] = [
    ['eq.5', { operator: 'eq', negated: false, value: { kind: 'single', text: '5' } }],
    ['not.is.null', { operator: 'is', negated: true, value: { kind: 'single', text: 'null' } }],
    // A bare filter value is taken whole: dots, commas and quotes included.
    [
      'ilike.*a.b,"c"*',
      { operator: 'ilike', negated: false, value: { kind: 'single', text: '*a.b,"c"*' } },
    ],
    [
      'in.(1,"two, three","fo\\"ur",)',
      {
        operator: 'in',
        negated: false,
        value: { kind: 'list', items: ['1', 'two, three', 'fo"ur', ''] },
      },
    ],
    ['not.in.()', { operator: 'in', negated: true, value: { kind: 'list', items: [] } }],
  ];
  for (const [text, expected] of cases) {
    test(text, () => {
      assert.deepEqual(parseFilter('c', text), {
        kind: 'filter',
        column: 'c',
        ...(expected as object),
      });
    });
  }

  // A value without an operator, an unknown operator, a list without parentheses, an unclosed
  // list, and text straight after a closing quote.
  for (const bad of ['5', 'equals.5', 'in.1,2', 'in.(1,2', 'in.("a"b)']) {
    test(`refuses ${bad}`, () => assert.throws(() => parseFilter('c', bad), ParseError));
  }
});

describe('logic trees', () => {
  test('the keyset cursor with a timestamp offset', () => {
    const cursor = '2024-05-01T10:00:00.123456+00:00';
    // This picks rows older than the cursor, or equally old ones with a smaller id. The timestamp
    // contains a dot, colons and a plus sign, and none of them may end the value; the comma or
    // closing parenthesis after it does.
    const tree = parseLogic(
      'or',
      false,
      `(created_at.lt.${cursor},and(created_at.eq.${cursor},id.lt.abc))`,
    );
    assert.deepEqual(tree, {
      kind: 'logic',
      operator: 'or',
      negated: false,
      conditions: [
        {
          kind: 'filter',
          column: 'created_at',
          negated: false,
          operator: 'lt',
          value: { kind: 'single', text: cursor },
        },
        {
          kind: 'logic',
          operator: 'and',
          negated: false,
          conditions: [
            {
              kind: 'filter',
              column: 'created_at',
              negated: false,
              operator: 'eq',
              value: { kind: 'single', text: cursor },
            },
            {
              kind: 'filter',
              column: 'id',
              negated: false,
              operator: 'lt',
              value: { kind: 'single', text: 'abc' },
            },
          ],
        },
      ],
    });
  });

  test('a quoted value keeps commas, parentheses, quotes and backslashes as text', () => {
    // Without the quotes the comma would split the condition and the parenthesis would end the
    // group. Inside them a backslash escapes the next character, so \"c\" becomes "c" and \\d
    // becomes \d. String.raw keeps the backslashes as typed, here and in the expected text.
    const tree = parseLogic(
      'or',
      false,
      String.raw`(title.ilike."%a, (b) \"c\" \\d%",description.not.ilike.x)`,
    );
    // The kind check narrows the union type; a tree of another kind gives false, which is not 2.
    assert.equal(tree.kind === 'logic' && tree.conditions.length, 2);
    const [first, second] = tree.kind === 'logic' ? tree.conditions : [];
    assert.deepEqual(first, {
      kind: 'filter',
      column: 'title',
      negated: false,
      operator: 'ilike',
      value: { kind: 'single', text: String.raw`%a, (b) "c" \d%` },
    });
    assert.equal(second?.kind === 'filter' && second.negated, true);
  });

  test('nested not.and and in lists', () => {
    // The outer negation comes in as an argument, the nested one is read from the text. The
    // not.and is condition 1 because the comma within in.(1,2) does not separate conditions.
    const tree = parseLogic('and', true, '(a.in.(1,2),not.and(b.eq.1,or(c.is.true,d.gte.2)))');
    assert.equal(tree.negated, true);
    const nested = tree.kind === 'logic' ? tree.conditions[1] : undefined;
    assert.equal(nested?.kind === 'logic' && nested.negated, true);
  });

  // No parentheses at all, an unclosed group, text after a closing quote, one parenthesis too
  // many, a nested group whose outer one stays open, an unknown operator, and an empty group.
  for (const bad of [
    'a.eq.1',
    '(a.eq.1',
    '(a.eq."x"y)',
    '(a.eq.1))',
    '(and(a.eq.1)',
    '(a.unknown.1)',
    '()',
  ]) {
    test(`refuses ${bad}`, () => assert.throws(() => parseLogic('or', false, bad), ParseError));
  }
});

describe('order and columns', () => {
  test('several terms with direction and nulls', () => {
    // A term without a direction sorts ascending. Where the text says nothing about nulls the
    // field is absent, and strict deepEqual tells that from a field set to undefined.
    assert.deepEqual(parseOrder('last_message_at.desc.nullslast,id,name.asc.nullsfirst'), [
      { column: 'last_message_at', descending: true, nulls: 'last' },
      { column: 'id', descending: false },
      { column: 'name', descending: false, nulls: 'first' },
    ]);
  });

  test('refuses unknown words', () => {
    assert.throws(() => parseOrder('id.sideways'), ParseError);
  });

  test('columns as supabase-js quotes them', () => {
    // Quoted and bare names may be mixed, and the quotes are not part of the result.
    assert.deepEqual(parseColumns('"user_id","consent_type",granted'), [
      'user_id',
      'consent_type',
      'granted',
    ]);
  });
});
