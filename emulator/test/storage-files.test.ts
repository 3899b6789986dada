/**
 * Object bytes kept in a data folder: written whole before their row commits, removed when the row
 * is refused or deleted, and leftovers of a crash swept away at the next start.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { storageService } from '../src/storage/service.ts';
import { startHarness, type Harness } from './storage-realtime-harness.ts';

let harness: Harness;
let dataDir: string;
let ada: string;
let family: string;
/**
 * Sorted because the order of a directory listing is not guaranteed, while storedVersions sorts in
 * its query. The two lists can be compared directly because a file is named after its row's
 * version.
 */
const objects = () => readdirSync(join(dataDir, 'storage')).sort();

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'nestory-storage-'));
  harness = await startHarness({ dataDir });
  ada = randomUUID();
  family = await harness.family(ada);
});
after(async () => {
  await harness.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Reads the rows through the harness's own database handle, not through a storage client.
 */
async function storedVersions(): Promise<string[]> {
  const { rows } = await harness.db.query<{ version: string }>(
    'select version from storage.objects order by version',
  );
  return rows.map((row) => row.version);
}

test('each stored object has exactly its bytes in the folder, through upload, refusal, upsert and removal', async () => {
  const storage = harness.client(await harness.tokenFor(ada)).storage.from('family-posts');
  const path = `${family}/${ada}/${randomUUID()}/${randomUUID()}.jpg`;
  const jpeg = { contentType: 'image/jpeg' };

  assert.equal((await storage.upload(path, Buffer.from([1]), jpeg)).error, null);
  assert.deepEqual(objects(), await storedVersions());

  // The first segment is a random id and not a family of this user, so the upload is refused. The
  // next one fails because the path is taken and upsert is not set. Neither byte 2 nor byte 3 may
  // leave a file behind.
  const refused = await storage.upload(`${randomUUID()}/${ada}/x/y.jpg`, Buffer.from([2]), jpeg);
  assert.ok(refused.error);
  const duplicate = await storage.upload(path, Buffer.from([3]), jpeg);
  assert.ok(duplicate.error);
  assert.deepEqual(objects(), await storedVersions());

  assert.equal(
    (await storage.upload(path, Buffer.from([4]), { ...jpeg, upsert: true })).error,
    null,
  );
  // If the file holding byte 1 outlived its replacement, the folder would have one name more than
  // the table.
  assert.deepEqual(objects(), await storedVersions());
  const { data } = await storage.download(path);
  assert.deepEqual([...new Uint8Array(await (data as Blob).arrayBuffer())], [4]);

  assert.equal((await storage.remove([path])).error, null);
  // An empty folder is expected because this test removes the only object stored so far.
  assert.deepEqual(objects(), []);
});

test('a restart sweeps away temporary files and bytes whose row never committed', async () => {
  const storage = harness.client(await harness.tokenFor(ada)).storage.from('family-posts');
  const path = `${family}/${ada}/${randomUUID()}/${randomUUID()}.jpg`;
  await storage.upload(path, Buffer.from([5]), { contentType: 'image/jpeg' });
  const kept = await storedVersions();
  // Two kinds of leftover: a name ending in .tmp, and a plain id that looks like a finished object
  // but has no row.
  writeFileSync(join(dataDir, 'storage', `${randomUUID()}.tmp`), 'half written');
  writeFileSync(join(dataDir, 'storage', randomUUID()), 'never committed');

  // Building the service again on the same context repeats its start-up work on the folder. The
  // HTTP server keeps the routes of the first instance, so the download below also shows that the
  // running service still finds its file.
  await storageService(harness.context);
  assert.deepEqual(objects(), kept);
  const { data } = await storage.download(path);
  assert.deepEqual([...new Uint8Array(await (data as Blob).arrayBuffer())], [5]);
});
