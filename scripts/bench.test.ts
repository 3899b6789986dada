/*
 * Tests the line parser, the table layout and the discovery of benchmarks without running a
 * benchmark. Importing ./bench starts nothing, since its main runs only when that script is the
 * entry point. These tests use node:test, and the Jest configuration ignores the scripts folder.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { discoverBenchmarks, formatTable, parseFigure } from './bench';

describe('parseFigure', () => {
  // A line counts only with a number straight after a ": " and a closing goal or compare note.
  // "took: 12 ms" lacks the note, and "Error: expected 3" has a word where the number belongs. In
  // the "(cold)" case the 4 cannot be the value, because "(cold)" is no such note, so the match
  // settles on 6 and the comparison runs to the last bracket.
  const cases: { line: string; expected: object | null }[] = [
    {
      line: 'groupNotifications, 100000 summaries into 12 groups: 41.20 ms (goal: well under 1000 ms)',
      expected: {
        name: 'groupNotifications, 100000 summaries into 12 groups',
        value: '41.20',
        unit: 'ms',
        comparedWith: 'well under 1000 ms',
      },
    },
    {
      line: 'figure: stored session, requests: 6 requests (compare: 4 to the backend (cold))',
      expected: {
        name: 'stored session, requests',
        value: '6',
        unit: 'requests',
        comparedWith: '4 to the backend (cold)',
      },
    },
    {
      line: '# figure: web bundle gzip: 767539 bytes (compare: budget)',
      expected: { name: 'web bundle gzip', value: '767539', unit: 'bytes', comparedWith: 'budget' },
    },
    {
      line: 'select by key: 0.85 µs/call over pglite (goal: a few µs)',
      expected: {
        name: 'select by key',
        value: '0.85',
        unit: 'µs/call over pglite',
        comparedWith: 'a few µs',
      },
    },
    {
      line: 'authorised reads, failed requests: 0 (goal: 0)',
      expected: {
        name: 'authorised reads, failed requests',
        value: '0',
        unit: '',
        comparedWith: '0',
      },
    },
    { line: 'ℹ pass 3', expected: null },
    { line: 'took: 12 ms', expected: null },
    { line: 'Error: expected 3 (goal: none)', expected: null },
  ];
  for (const { line, expected } of cases) {
    test(line, () => {
      const figure = parseFigure('b', line);
      // The benchmark name is blanked on both sides, so only the parsed parts are compared. The &&
      // lets null through, so a rejected line compares null with null.
      assert.deepEqual(
        figure && { ...figure, benchmark: undefined },
        expected && { ...expected, benchmark: undefined },
      );
    });
  }
});

test('formatTable lines the columns up under their titles', () => {
  const table = formatTable([
    { benchmark: 'bench:domain', name: 'a', value: '1.5', unit: 'ms', comparedWith: 'x' },
    { benchmark: 'e2e', name: 'longer name', value: '20', unit: 'requests', comparedWith: 'y' },
  ]).split('\n');
  // A title line, a dashed line and two rows.
  assert.equal(table.length, 4);
  const bars = table.map((row) => [...row].flatMap((char, index) => (char === '|' ? [index] : [])));
  assert.deepEqual(bars[0], bars[2]);
  assert.deepEqual(bars[2], bars[3]);
  // "20 requests" is the widest value, so this right-aligned cell gets no padding, and the row's
  // trailing spaces are trimmed.
  assert.match(table[3]!, /\| 20 requests \| y$/);
});

test('discoverBenchmarks runs each bench folder once, through its npm script when it has one', () => {
  const root = mkdtempSync(join(tmpdir(), 'nestory-bench-'));
  try {
    const write = (path: string, text = '') => {
      // The ".." drops the file name, leaving the parent folder. The recursive option also accepts
      // a folder that an earlier write made.
      mkdirSync(join(root, path, '..'), { recursive: true });
      writeFileSync(join(root, path), text);
    };
    write(
      'package.json',
      JSON.stringify({ scripts: { bench: 'x', 'bench:domain': 'node domain/bench/index.ts' } }),
    );
    write('domain/bench/index.ts');
    write('domain/bench/helpers.ts');
    write('feed/bench/index.ts');
    write('feed/bench/fixtures.ts');
    write('chat/bench/latency.ts');
    write('chat/bench/size.ts');
    write('chat/bench/size.test.ts');
    write('node_modules/pkg/bench/index.ts');
    // The plain "bench" script lacks the "bench:" prefix and is left out. The domain folder is
    // skipped because the bench:domain command already names it. In feed, index.ts stands for the
    // whole folder; chat has none, so each file except the test is listed.
    assert.deepEqual(
      discoverBenchmarks(root).map((benchmark) => benchmark.name),
      ['bench:domain', 'chat/bench/latency.ts', 'chat/bench/size.ts', 'feed/bench/index.ts'],
    );
  } finally {
    // In finally, so the temporary tree goes even when the assertion throws.
    rmSync(root, { recursive: true, force: true });
  }
});
