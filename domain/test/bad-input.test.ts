/*
 * Feeds random and oversized input to the domain package's schemas and text functions and checks
 * that they answer rather than throw. The schemas are collected from the module's exports; each
 * gets random JSON, then objects built from its own field names, then megabyte texts under a time
 * limit. The other functions run inside fast-check properties that assert rules, such as a bounded
 * length or a symmetric score, instead of fixed results. Path building may throw, but only with
 * known messages.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import * as fc from 'fast-check';
import { z } from 'zod';

import * as domain from '../src/index.ts';
import * as schemas from '../src/schemas/index.ts';

const MEGABYTE_TEXT = 'x'.repeat(1 << 20);
/**
 * Three characters repeated 350,000 times give 1,050,000 blanks. The letters at both ends keep
 * trimming from removing them, so a pattern that backtracks over long blank runs would show up as
 * a slow parse.
 */
const MEGABYTE_BLANKS = `a${' \u00a0\n'.repeat(350_000)}b`;

/**
 * Exports that are no schema map to an empty list, which flatMap drops. A newly exported schema
 * therefore joins the run without an entry here.
 */
const allSchemas: [string, z.ZodType][] = Object.entries(
  schemas as Record<string, unknown>,
).flatMap(([name, value]) =>
  value instanceof z.ZodType ? [[name, value] as [string, z.ZodType]] : [],
);

function fieldNames(schema: z.ZodType): string[] {
  return schema instanceof z.ZodObject ? Object.keys(schema.shape) : [];
}

/** Any text, lone surrogate halves included. */
const anyText = fc.string({
  unit: fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)),
  maxLength: 80,
});

function assertAnswersWithIssues(schema: z.ZodType, input: unknown): void {
  const result = schema.safeParse(input);
  // Random input may happen to be valid, so success passes; what counts is that safeParse returns
  // and that a refusal explains itself.
  if (result.success) return;
  assert.ok(result.error.issues.length > 0);
  for (const issue of result.error.issues) {
    assert.ok(Array.isArray(issue.path));
    assert.equal(typeof issue.message, 'string');
    assert.ok(issue.message.length > 0);
  }
}

describe('every schema answers any JSON value without throwing', () => {
  for (const [name, schema] of allSchemas) {
    test(name, () => {
      fc.assert(
        fc.property(fc.jsonValue(), (input) => assertAnswersWithIssues(schema, input)),
        { numRuns: 200 },
      );
      const fields = fieldNames(schema);
      if (fields.length > 0) {
        // Random JSON seldom hits the real field names, so objects are built from them here. With
        // no required keys, fast-check also leaves fields out.
        const ownFields = fc.record(
          Object.fromEntries(fields.map((field) => [field, fc.jsonValue()])),
          {
            requiredKeys: [],
          },
        );
        fc.assert(
          fc.property(ownFields, (input) => assertAnswersWithIssues(schema, input)),
          { numRuns: 200 },
        );
      }
      for (const text of [MEGABYTE_TEXT, MEGABYTE_BLANKS]) {
        const started = performance.now();
        const record = Object.fromEntries(fields.map((field) => [field, text]));
        // The last input repeats the record inside media, so that a schema with a media list also
        // meets the huge text in nested fields.
        for (const input of [text, [text], record, { ...record, media: [record] }]) {
          assertAnswersWithIssues(schema, input);
        }
        assert.ok(performance.now() - started < 1000, `${name} took too long on a megabyte`);
      }
    });
  }
});

describe('text functions accept any string', () => {
  test('sanitizeFileName always gives a short, safe, non-empty name', () => {
    fc.assert(
      fc.property(fc.oneof(anyText, fc.string({ unit: 'grapheme' })), (name) => {
        const safe = domain.sanitizeFileName(name);
        assert.match(safe, /^[A-Za-z0-9_.\- ()[\]]{1,255}$/);
        assert.doesNotMatch(safe, /\.\./);
      }),
    );
    assert.equal(domain.sanitizeFileName(MEGABYTE_BLANKS).length, 255);
  });

  test('quiz answers normalise stably and score symmetrically', () => {
    fc.assert(
      fc.property(anyText, anyText, (given, correct) => {
        const normal = domain.normalizeQuizAnswer(given);
        assert.equal(domain.normalizeQuizAnswer(normal), normal);
        assert.equal(
          domain.scoreQuizAnswer(given, correct),
          domain.scoreQuizAnswer(correct, given),
        );
        // Equal texts earn full points even when both are empty or blank.
        assert.equal(domain.scoreQuizAnswer(given, given), domain.QUIZ_POINTS_CORRECT);
      }),
    );
  });

  test('date functions answer instead of throwing', () => {
    const labels = { approximate: (year: number) => `~${year}`, unknown: '?' };
    fc.assert(
      fc.property(
        anyText,
        anyText,
        anyText,
        fc.integer({ min: -2, max: 9 }),
        (a, b, c, weekday) => {
          assert.equal(typeof domain.calendarDateInZone(a, b), 'string');
          // An invalid Date is still an instance of Date, so this proves only that nothing is
          // thrown, weekdays outside 0 to 6 included.
          assert.ok(domain.nextWeeklyOccurrence(new Date(0), weekday, a, b) instanceof Date);
          assert.ok(domain.nextWeeklyOccurrence(new Date(0), weekday, '20:00', b) instanceof Date);
          const precision = c as Parameters<typeof domain.formatMemoryDate>[1];
          const shown = domain.formatMemoryDate(a, precision, b, labels);
          assert.ok(shown === undefined || typeof shown === 'string');
          assert.ok(typeof domain.formatMemoryDate('1995-07-15', 'exact', c, labels) === 'string');
          assert.ok([undefined, 'today', 'yesterday'].includes(domain.relativeDayLabel(a)));
        },
      ),
    );
  });

  test('path functions fail only with their own messages', () => {
    fc.assert(
      fc.property(anyText, anyText, anyText, (familyId, entityId, extension) => {
        const parts = { familyId, uploaderUserId: 'u', entityId, randomUuid: 'r', extension };
        try {
          const path = domain.buildMediaPath(parts);
          assert.ok(domain.pathBelongsToFamily(path, familyId));
          // An input that brought in a slash of its own would raise the count above four.
          assert.equal(path.split('/').length, 4);
        } catch (error) {
          // A failed assertion in the try block lands here too; its message does not match, so the
          // test still fails.
          assert.match((error as Error).message, /^unsafe (file extension|path segment)$/);
        }
        try {
          assert.equal(domain.buildExportPath(familyId, entityId).split('/').length, 3);
        } catch (error) {
          assert.equal((error as Error).message, 'unsafe path segment');
        }
        assert.equal(typeof domain.pathBelongsToFamily(entityId, familyId), 'boolean');
      }),
    );
  });

  test('notification, analytics, flag and format functions take any text', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(anyText, anyText, anyText)), anyText, (triples, text) => {
        const summaries = triples.map(([id, type, entityId]) => ({
          id,
          userId: text,
          type,
          entityId,
          createdAt: id,
        }));
        const groups = domain.groupNotifications(summaries);
        // Grouping must keep the number of ids, so duplicates among the random ids may not be
        // merged away.
        assert.equal(
          groups.reduce((sum, group) => sum + group.notificationIds.length, 0),
          summaries.length,
        );
        const properties = Object.fromEntries(triples.map(([key, value]) => [key, value]));
        const kept = domain.sanitizeAnalyticsProperties(properties);
        // Object.fromEntries has already merged duplicate keys, so the count is compared with
        // properties and not with triples.
        assert.ok(Object.keys(kept).length <= Object.keys(properties).length);
        assert.equal(
          typeof domain.isWithinQuietHours(text, triples[0]?.[0], triples[0]?.[1]),
          'boolean',
        );
        assert.equal(typeof domain.createStaticFlagProvider().isEnabled(text), 'boolean');
        assert.equal(typeof domain.formatBytes(123_456, text), 'string');
      }),
    );
  });
});
