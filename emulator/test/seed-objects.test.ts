/*
 * Checks how a project folder's photos become stored objects, from parsing the configuration to
 * serving the bytes. The first two tests call the parser and the folder reader directly and start
 * nothing. The last block starts real emulators over one shared project folder, which makeProject
 * writes to the temporary directory. Each emulator is stopped before the next one starts, and the
 * folder goes last.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startEmulator } from '../src/index.ts';
import { bucketFoldersOfConfig, readSeedObjects } from '../src/storage/seed-objects.ts';
import { makeClient } from './helpers.ts';

test('config.toml names each bucket’s seed folder; other sections are not buckets', () => {
  // The objects_path under [storage] and the one under [auth] are decoys, since neither header
  // names a bucket. A quoted header gives its name without the quotes, and a bucket with no
  // objects_path gets no entry at all.
  const folders = bucketFoldersOfConfig(`
[storage]
objects_path = "./not-a-bucket"
[storage.buckets.family-posts]
public = false
objects_path = "./seed/family-posts"
[storage.buckets."odd name"]
objects_path = "./elsewhere"
[storage.buckets.no-objects]
public = true
[auth]
objects_path = "./still-not"
`);
  assert.deepEqual(
    [...folders],
    [
      ['family-posts', './seed/family-posts'],
      ['odd name', './elsewhere'],
    ],
  );
});

const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

/** A backend project of its own: one private bucket, a seed that notes when it ran, one photo. */
function makeProject(withConfig: boolean): string {
  const dir = mkdtempSync(join(tmpdir(), 'nestory-seed-project-'));
  mkdirSync(join(dir, 'migrations'));
  writeFileSync(
    join(dir, 'migrations', '0001_bucket.sql'),
    `insert into storage.buckets (id, name, public) values ('photos', 'photos', false);
     create table public.seeded_at (at timestamptz not null);`,
  );
  // The table has no unique constraint, so a second run of the seed would add a second row instead
  // of failing. Counting rows therefore counts runs, and clock_timestamp() tells one run from
  // another.
  writeFileSync(join(dir, 'seed.sql'), 'insert into public.seeded_at values (clock_timestamp());');
  // With a config the folder is called pictures, unlike the bucket, so only objects_path can link
  // the two. Without one, the folder's own name has to supply the bucket name photos.
  const folder = withConfig ? join(dir, 'pictures') : join(dir, 'seed', 'photos');
  mkdirSync(join(folder, 'family-1', 'post-1'), { recursive: true });
  writeFileSync(join(folder, 'family-1', 'post-1', 'a.jpg'), PHOTO);
  if (withConfig) {
    writeFileSync(
      join(dir, 'config.toml'),
      '[storage.buckets.photos]\npublic = false\nobjects_path = "./pictures"\n',
    );
  }
  return dir;
}

test('without config.toml, each folder under seed/ is a bucket', () => {
  const dir = makeProject(false);
  try {
    // Only these three fields are compared. The name is the path below the bucket's folder, joined
    // with forward slashes.
    assert.deepEqual(
      readSeedObjects(dir).map(({ bucket, name, contentType }) => ({ bucket, name, contentType })),
      [{ bucket: 'photos', name: 'family-1/post-1/a.jpg', contentType: 'image/jpeg' }],
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('a seeded emulator', () => {
  let project: string;
  before(() => {
    project = makeProject(true);
  });
  after(() => rmSync(project, { recursive: true, force: true }));

  // Without a dataDir the database lives in memory. No option names config.toml or the pictures
  // folder.
  const start = (dataDir?: string) =>
    startEmulator({
      quiet: true,
      database: dataDir ? { kind: 'pglite', dataDir } : { kind: 'memory' },
      migrationsDir: join(project, 'migrations'),
      functionsDir: join(project, 'functions'),
      seedFile: join(project, 'seed.sql'),
    });

  test('serves a seeded photo through a signed URL, and seeds a data folder only once', async () => {
    // The data folder lies inside the project, so the after hook removes it too.
    const dataDir = join(project, 'data');
    for (const round of ['new folder', 'same folder again']) {
      const emulator = await start(dataDir);
      try {
        const admin = makeClient(emulator.url, emulator.serviceRoleKey);
        const signed = await admin.storage
          .from('photos')
          .createSignedUrl('family-1/post-1/a.jpg', 60);
        assert.equal(signed.error, null, round);
        const response = await fetch(signed.data!.signedUrl);
        assert.equal(response.status, 200, round);
        assert.equal(response.headers.get('content-type'), 'image/jpeg');
        assert.deepEqual(Buffer.from(await response.arrayBuffer()), PHOTO);
        const runs = await admin.from('seeded_at').select('at');
        // A seed that ran again on the second round would make this 2.
        assert.equal(runs.data?.length, 1, `${round}: the seed ran once`);
      } finally {
        await emulator.stop();
      }
    }
  });

  test('an in-memory database is seeded at its own start, never taken from an older one', async () => {
    const times: string[] = [];
    for (let round = 0; round < 2; round++) {
      const emulator = await start();
      try {
        const admin = makeClient(emulator.url, emulator.serviceRoleKey);
        // single() gives data only for exactly one row, so a seed that ran twice would fail here
        // as well.
        const { data } = await admin.from('seeded_at').select('at').single();
        times.push((data as { at: string }).at);
        const listed = await admin.storage.from('photos').download('family-1/post-1/a.jpg');
        assert.equal(listed.error, null);
      } finally {
        await emulator.stop();
      }
    }
    assert.notEqual(times[0], times[1]);
  });
});
