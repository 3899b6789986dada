/**
 * The stored month and day of a memory's date, which "on this day" filters on: it follows every
 * date and its edits, cannot be written itself, and keeps the bounded read full of matches.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startBackend, type Backend } from './support/backend.ts';
import { familyWithRoles, ok, refused, type TestFamily } from './support/family.ts';

let backend: Backend;
let family: TestFamily;
before(async () => {
  backend = await startBackend();
  family = await familyWithRoles(backend);
});
after(() => backend?.stop());

/**
 * Inserts one memory per date in a single statement and returns the rows, which the first test
 * compares with the dates in the order given. A null date gets the precision 'unknown', whatever
 * precision was passed.
 */
async function uploaded(
  dates: (string | null)[],
  precision = 'exact',
): Promise<{ id: string; memory_month_day: string | null }[]> {
  return ok(
    await family.adult.client
      .from('memories')
      .insert(
        dates.map((memory_date, index) => ({
          family_id: family.familyId,
          title: `Memory ${index}`,
          memory_date,
          memory_date_precision: memory_date === null ? 'unknown' : precision,
          source_type: 'upload',
          created_by_member_id: family.adult.memberId,
        })),
      )
      .select('id, memory_month_day'),
  );
}

describe('memory_month_day', () => {
  test('is the month and day of the date, two digits each, and empty without a date', async () => {
    // The dates cover leading zeros in month and day, the leap day, and a year below 100:
    // '0099-12-31' has to give '12-31' like any other year.
    const rows = await uploaded(['1995-07-05', '2000-02-29', '0099-12-31', '2024-01-10', null]);
    assert.deepEqual(
      rows.map((row) => row.memory_month_day),
      ['07-05', '02-29', '12-31', '01-10', null],
    );
  });

  test('follows an edit of the date and refuses to be written', async () => {
    const [memory] = await uploaded(['1995-07-05']);
    const id = memory!.id;
    const edited = ok(
      await family.adult.client
        .from('memories')
        .update({ memory_date: '1996-11-30' })
        .eq('id', id)
        .select('memory_month_day'),
    );
    assert.deepEqual(edited, [{ memory_month_day: '11-30' }]);
    // Administrators edit others' memories; the derived column must not count as their change.
    ok(await family.admin.client.from('memories').update({ title: 'Retitled' }).eq('id', id));
    // 428C9 is the Postgres code for writing to a generated column, so the value can change only
    // through the date.
    refused(
      await family.adult.client.from('memories').update({ memory_month_day: '01-01' }).eq('id', id),
      '428C9',
    );
  });

  test('a read of one month and day holds only its matches, beyond 200 other dated memories', async () => {
    // Adds whole days of 86,400,000 ms to 1 January 1990 in UTC, so no clock change can skip or
    // repeat a date. The 230 days end on 18 August, one short of the day searched for, and the
    // filter keeps that day out if the range grows.
    const others = Array.from({ length: 230 }, (_, index) =>
      new Date(Date.UTC(1990, 0, 1) + index * 86_400_000).toISOString().slice(0, 10),
    ).filter((date) => !date.endsWith('-08-19'));
    await uploaded(others);
    const matches = await uploaded(['1971-08-19', '2004-08-19']);
    // The limit of 200 is below the number of other memories. If the day were compared only after
    // the read, both matches could be cut off.
    const read = ok(
      await family.limited.client
        .from('memories')
        .select('id')
        .eq('family_id', family.familyId)
        .eq('memory_date_precision', 'exact')
        .eq('memory_month_day', '08-19')
        .is('deleted_at', null)
        .limit(200),
    ) as { id: string }[];
    // The query sets no order, so both lists of ids are sorted before they are compared.
    assert.deepEqual(read.map((row) => row.id).sort(), matches.map((row) => row.id).sort());
  });
});
