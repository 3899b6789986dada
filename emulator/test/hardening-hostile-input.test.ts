/**
 * Hostile input at every endpoint, generated and from tables: query strings, select expressions,
 * filter values, headers, JSON bodies, storage paths and WebSocket frames. Whatever arrives, the
 * emulator answers below 500, keeps running, runs no SQL of the caller's making, and keeps serving
 * a well-behaved client at the same time.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';

import * as fc from 'fast-check';
import WebSocket from 'ws';

import type { EmulatorOptions } from '../src/index.ts';
import { startTestEmulator, type SignedIn, type TestEmulator } from './helpers.ts';
import {
  postgresUnavailable,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from './throwaway-postgres.ts';

/**
 * The project's own migrations instead of the small test set, because the suite calls functions
 * such as create_family.
 */
const PROJECT_MIGRATIONS = fileURLToPath(new URL('../../supabase/migrations', import.meta.url));
/**
 * Runs per generated test, doubled for JSON bodies and WebSocket frames. One run can send several
 * requests: the query-string test sends four, so 150 runs make 600.
 */
const RUNS = 150;

/**
 * State shared by the tests of a suite. Both backends use the same variables one after the other,
 * so the before hook in onEmulator resets or replaces them.
 */
let emulator: TestEmulator;
let ada: SignedIn;
let familyId: string;
let cases = 0;
let serverErrors: string[] = [];
/** A client reading its family all along, as another member of the family would. */
let bystander = { running: true, reads: 0, failures: [] as string[], done: Promise.resolve() };

/**
 * Loops beside the hostile tests until running turns false. Ada belongs to one family, so an
 * error, an empty list and an extra row all count as failures. They are collected and not thrown,
 * because nothing awaits this loop until the last test.
 */
async function keepReading(): Promise<void> {
  while (bystander.running) {
    const { data, error } = await ada.client.from('families').select('id, name');
    bystander.reads++;
    if (error || data?.length !== 1)
      bystander.failures.push(error?.message ?? JSON.stringify(data));
    // The pause keeps the reader from crowding out the hostile requests.
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** A fresh emulator for the suite of the enclosing describe, with a member and her family. */
function onEmulator(name: string, database: () => EmulatorOptions['database']) {
  before(async () => {
    cases = 0;
    serverErrors = [];
    bystander = { running: true, reads: 0, failures: [], done: Promise.resolve() };
    // database() is called here and not when the suite is declared, since the PostgreSQL URL
    // exists only after that suite's own hook has started the server.
    emulator = await startTestEmulator({ migrationsDir: PROJECT_MIGRATIONS, database: database() });
    ada = await emulator.signIn('ada@example.test');
    const created = await ada.client.rpc('create_family', {
      p_request_id: randomUUID(),
      p_name: 'Lovelace',
      p_locale: 'en',
      p_timezone: 'Europe/Istanbul',
    });
    if (created.error) throw created.error;
    familyId = (created.data as { family_id: string }).family_id;
    // Not awaited, so that the reads overlap the tests; the promise is kept for the last test to
    // wait on.
    bystander.done = keepReading();
  });
  after(async () => {
    console.log(`hostile input on ${name}: ${cases} cases sent`);
    await emulator?.stop();
  });
}

/** Sends one hostile request and notes any answer of 500 or more. */
async function send(path: string, init: RequestInit = {}): Promise<number> {
  cases++;
  const headers = new Headers(init.headers);
  // Defaults go in where a case brings no header of its own. A case can thus send a malformed
  // Authorization, while the others act as a signed-in user and get further into the emulator.
  if (!headers.has('apikey')) headers.set('apikey', emulator.anonKey);
  if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${ada.accessToken}`);
  let status: number;
  try {
    const response = await fetch(`${emulator.url}${path}`, { ...init, headers });
    // Reading the body to its end lets the connection be reused, which matters over so many
    // requests.
    await response.arrayBuffer();
    status = response.status;
  } catch (error) {
    // A request fetch itself will not send (such as a header it refuses) never reached the server.
    if (error instanceof TypeError && !String(error.cause ?? '').includes('ECONNREFUSED')) return 0;
    // A refused connection means that the emulator is down, and that has to fail the test at once.
    throw error;
  }
  // Noted and not thrown, so that one bad answer does not end the run; the last test requires the
  // list to be empty. Path and body are shortened because some cases are thousands of characters
  // long.
  if (status >= 500) {
    const body = typeof init.body === 'string' ? ` ${init.body.slice(0, 80)}` : '';
    serverErrors.push(`${init.method ?? 'GET'} ${path.slice(0, 200)}${body}: ${status}`);
  }
  return status;
}

/**
 * Fragments that mean something in SQL or in the query grammar, followed by text that is awkward
 * to encode or compare: a NUL, a lone surrogate, Turkish letters with irregular case changes and a
 * right-to-left override.
 */
const SQL_META = [
  "'",
  '"',
  ';',
  '--',
  '/*',
  '*/',
  '\\',
  '%',
  '_',
  '(',
  ')',
  ',',
  '.',
  ':',
  '::',
  '$1',
  '$$',
  '\u0000',
  "E'\\x00",
  "'; drop table public.families; --",
  '" or 1=1 --',
  'pg_sleep(5)',
  '1) union select * from auth.users --',
  'id::text',
  '😀',
  '\ud800',
  'İı',
  '\u202e',
];
/**
 * Random text, the fragments above alone or up to eight of them joined, and long repeats that
 * strain a parser by size or depth, such as 5,000 opening parentheses.
 */
const hostileText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.constantFrom(...SQL_META),
  fc.array(fc.constantFrom(...SQL_META), { maxLength: 8 }).map((parts) => parts.join('')),
  fc.constantFrom('x'.repeat(20_000), '('.repeat(5_000), 'a,'.repeat(5_000), '!inner'.repeat(500)),
);
/** Percent-encodes every UTF-8 byte; unlike encodeURIComponent it takes lone surrogates too. */
const enc = (text: string) =>
  [...Buffer.from(text)].map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join('');

/**
 * The last two differ from the rest: a name meant to match no table, and a PostgreSQL system view
 * outside the public schema.
 */
const TABLES = ['posts', 'families', 'family_members', 'messages', 'profiles', 'nope', 'pg_user'];
/**
 * zz is no operator, so the path for unknown names is covered as well.
 */
const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'lt',
  'like',
  'ilike',
  'in',
  'is',
  'cs',
  'cd',
  'ov',
  'fts',
  'match',
  'not.eq',
  'zz',
];

/**
 * Registers the same tests for either backend. Order matters: the last test stops the background
 * reader and judges what the earlier ones have collected, so a new hostile test belongs before it.
 */
function hostileSuite() {
  test('query strings, select expressions and filter values', async () => {
    // A run fails only when send throws; the statuses are judged at the end. On a failure
    // fast-check looks for a smaller input that still fails and reports that one.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...TABLES),
        hostileText,
        fc.constantFrom(...OPERATORS),
        hostileText,
        fc.constantFrom('order', 'limit', 'offset', 'on_conflict', 'columns', 'or', 'and', 'id'),
        hostileText,
        async (table, select, operator, value, param, other) => {
          await send(`/rest/v1/${table}?select=${enc(select)}`);
          await send(`/rest/v1/${table}?select=*&id=${operator}.${enc(value)}`);
          // The same parameter twice, its name percent-encoded the first time, so the emulator has
          // to cope with duplicates that match only after decoding.
          await send(`/rest/v1/${table}?${enc(param)}=${enc(other)}&${param}=${enc(value)}`);
          // The value goes in unencoded here: an & splits the query and a # cuts it off, which the
          // encoded requests above cannot bring about.
          await send(`/rest/v1/${enc(select)}?${value}`);
        },
      ),
      { numRuns: RUNS },
    );
  });

  // Fixed cases that random text is unlikely to hit: nested embeds, 3,000 ids in one list, a limit
  // of twenty digits that exceeds 64 bits, a reversed range, other schemas, malformed tokens, and
  // encoded dots and slashes in paths. They are paths with request options and pass through send
  // like the generated ones.
  const TABLE_CASES: [string, RequestInit][] = [
    ['/rest/v1/posts?select=*,family_members!inner(*,families(*))', {}],
    ['/rest/v1/posts?select=author:author_member_id(profile:user_id(*))', {}],
    ['/rest/v1/posts?or=(body.eq.a,and(body.eq.b,or(body.eq.c)))', {}],
    [`/rest/v1/posts?or=${'('.repeat(2000)}`, {}],
    [
      '/rest/v1/posts?id=in.(' + Array.from({ length: 3000 }, () => randomUUID()).join(',') + ')',
      {},
    ],
    ['/rest/v1/posts?body=like.%25%25%25%25', {}],
    ['/rest/v1/posts?select=id&limit=-1', {}],
    ['/rest/v1/posts?select=id&limit=99999999999999999999', {}],
    ['/rest/v1/posts?select=id&offset=1e309', {}],
    ['/rest/v1/posts?order=body.desc.nullsfirst,id;drop', {}],
    ['/rest/v1/posts?select=id', { headers: { Range: 'items=5-2' } }],
    ['/rest/v1/posts?select=id', { headers: { Range: '0-99999999999999999999' } }],
    [
      '/rest/v1/posts?select=id',
      { headers: { Prefer: 'count=exact, return=' + 'x'.repeat(5000) } },
    ],
    ['/rest/v1/posts?select=id', { headers: { Accept: 'application/vnd.pgrst.object+json;q=x' } }],
    ['/rest/v1/posts?select=id', { headers: { 'Accept-Profile': 'private' } }],
    ['/rest/v1/posts?select=id', { headers: { 'Accept-Profile': 'pg_catalog' } }],
    ['/rest/v1/posts?select=id', { headers: { Authorization: 'Bearer ' + 'a.'.repeat(5000) } }],
    ['/rest/v1/posts?select=id', { headers: { Authorization: 'Basic dXNlcjpwYXNz' } }],
    ['/rest/v1/rpc/pg_sleep', { method: 'POST', body: '{"seconds":10}' }],
    ['/rest/v1/rpc/create_family', { method: 'GET' }],
    ['/rest/v1/rpc/..%2F..%2Fauth', { method: 'POST', body: '{}' }],
    ['/rest/v1/%2e%2e/%2e%2e/auth/v1/user', {}],
    ['/rest/v1/posts%00', {}],
    ['/rest/v1/posts?select=id', { method: 'PROPFIND' }],
    [
      '/auth/v1/token?grant_type=password',
      { method: 'POST', body: '{"email":"a","password":"b"}' },
    ],
    ['/auth/v1/verify', { method: 'GET' }],
    ['/functions/v1/..%2F..%2Fetc%2Fpasswd', { method: 'POST', body: '{}' }],
    ['/functions/v1/%00', { method: 'POST', body: '{}' }],
    ['/functions/v1/' + 'a'.repeat(5000), { method: 'POST', body: '{}' }],
    ['/__emulator/mailbox?email=%27%3B', {}],
  ];

  test('a table of crafted requests', async () => {
    for (const [path, init] of TABLE_CASES) await send(path, init);
  });

  // Through tie the value refers to itself, which nests arrays and objects in one another; the
  // small depth size and five entries per level keep them bounded. Object keys are hostile text
  // too. Doubles include NaN and Infinity, which JSON.stringify later writes as null.
  const json = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.constant(null),
      fc.boolean(),
      fc.double(),
      fc.integer(),
      hostileText,
      fc.array(tie('value'), { maxLength: 5 }),
      fc.dictionary(hostileText, tie('value'), { maxKeys: 5 }),
    ),
  })).value;

  // nested(3) gives [[[]]]. It is put together as text, so no deep value has to be built or
  // serialised on this side.
  function nested(depth: number): string {
    return '['.repeat(depth) + ']'.repeat(depth);
  }

  // Sent as they stand, so some are not valid JSON: a lone brace, an empty body, a NUL. Others
  // parse into something unexpected: 1e999 becomes Infinity in JavaScript, null and a bare string
  // are not objects, and keys such as __proto__ matter to code that copies a parsed body into
  // another object.
  const BODIES: string[] = [
    nested(10_000),
    '{"a":'.repeat(5_000) + '1' + '}'.repeat(5_000),
    JSON.stringify(Array.from({ length: 100_000 }, (_, n) => n)),
    JSON.stringify(Array.from({ length: 2_000 }, () => ({ body: 'x', family_id: 'y' }))),
    '{"p_name": {"$gt": ""}}',
    '{"__proto__": {"role": "service_role"}, "p_name": "x"}',
    '{"constructor": {"prototype": {"admin": true}}}',
    '{}',
    '[{}, {}]',
    '[]',
    '{',
    '',
    'null',
    '"just a string"',
    '1e999',
    '\u0000',
  ];

  test('JSON bodies to tables, procedures, sign-in and storage', async () => {
    const targets: [string, string][] = [
      ['POST', '/rest/v1/posts'],
      ['PATCH', '/rest/v1/posts?id=eq.00000000-0000-0000-0000-000000000000'],
      ['POST', '/rest/v1/rpc/create_family'],
      ['POST', '/rest/v1/rpc/toggle_reaction'],
      ['POST', '/rest/v1/rpc/nope'],
      ['POST', '/auth/v1/otp'],
      ['POST', '/auth/v1/verify'],
      ['POST', '/auth/v1/token?grant_type=refresh_token'],
      ['POST', '/storage/v1/object/sign/family-posts'],
      ['DELETE', '/storage/v1/object/family-posts'],
      ['POST', '/functions/v1/create-family-invitation'],
    ];
    const headers = { 'Content-Type': 'application/json', Prefer: 'return=representation' };
    for (const [method, path] of targets) {
      // Each of the 11 targets gets each of the 16 bodies, 176 requests before the generated ones
      // begin.
      for (const body of BODIES) await send(path, { method, headers, body });
    }
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...targets), json, async ([method, path], value) => {
        await send(path, { method, headers, body: JSON.stringify(value) });
      }),
      { numRuns: RUNS * 2 },
    );
  });

  test('storage paths', async () => {
    // Listed inside the test because the ids are known only after the before hook. fetch resolves
    // ../ and %2e%2e segments before sending, so the form with %2F is the one that carries its
    // dots to the emulator. %zz is not a valid escape and makes decodeURIComponent throw.
    const PATHS = [
      '../../etc/passwd',
      '..%2F..%2Fetc%2Fpasswd',
      '%2e%2e/%2e%2e/x',
      'a/../../b',
      '%00',
      'a%00b',
      '%',
      '%zz',
      '/'.repeat(500),
      'x'.repeat(5000),
      `${familyId}/${ada.userId}/../../../x.jpg`,
      '😀/😀.jpg',
      '\u202e.jpg',
    ];
    // Encoded pieces are joined with a plain slash, so the hostile text fills separate path
    // segments.
    const names = fc.oneof(
      fc.constantFrom(...PATHS),
      hostileText.map(enc),
      fc.array(hostileText.map(enc), { maxLength: 5 }).map((parts) => parts.join('/')),
    );
    const buckets = fc.constantFrom('family-posts', 'memories', 'nope', '..', '%2e%2e', '');
    await fc.assert(
      fc.asyncProperty(buckets, names, async (bucket, name) => {
        // One bucket and name go through download, upload, signing, a signed download with the
        // name as its token, and deletion. A path that the upload accepts is thereby met again by
        // the later steps.
        await send(`/storage/v1/object/${bucket}/${name}`);
        await send(`/storage/v1/object/${bucket}/${name}`, {
          method: 'POST',
          headers: { 'Content-Type': 'image/jpeg' },
          body: new Uint8Array([0xff, 0xd8, 0xff]),
        });
        await send(`/storage/v1/object/sign/${bucket}/${name}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{"expiresIn":60}',
        });
        await send(`/storage/v1/object/sign/${bucket}/${name}?token=${name}`);
        await send(`/storage/v1/object/${bucket}/${name}`, { method: 'DELETE' });
      }),
      { numRuns: RUNS },
    );
  });

  test('WebSocket frames', async () => {
    const url = `${emulator.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${emulator.anonKey}&vsn=2.0.0`;
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    // Three shapes: plain text, arbitrary JSON, and five-part arrays in the order of Phoenix
    // messages, which is join reference, reference, topic, event and payload. The last shape gets
    // past a first format check and carries the hostile parts deeper.
    const frame = fc.oneof(
      hostileText,
      json.map((value) => JSON.stringify(value)),
      fc
        .tuple(
          fc.oneof(fc.constant(null), hostileText),
          fc.oneof(fc.constant(null), hostileText),
          fc.oneof(fc.constant('realtime:x'), fc.constant('phoenix'), hostileText),
          fc.constantFrom(
            'phx_join',
            'phx_leave',
            'heartbeat',
            'access_token',
            'broadcast',
            'presence',
          ),
          json,
        )
        .map((parts) => JSON.stringify(parts)),
    );
    let closed = false;
    socket.on('close', () => (closed = true));
    await fc.assert(
      fc.asyncProperty(fc.oneof(frame, fc.uint8Array({ maxLength: 64 })), async (data) => {
        cases++;
        // The emulator may close the connection over a bad frame, and that is no failure here; the
        // remaining frames are then skipped.
        if (closed) return;
        socket.send(data);
      }),
      { numRuns: RUNS * 2 },
    );
    // A frame too big for any client to need.
    if (!closed) socket.send('['.repeat(2_000_000));
    cases++;
    // Sending does not wait for an answer, so this gives the emulator time to work through the
    // frames. Whether it came through unharmed shows in the next test.
    await new Promise((resolve) => setTimeout(resolve, 200));
    socket.terminate();
  });

  test('a well-behaved client was served throughout, and the database is whole', async () => {
    // The reader is stopped and awaited first, so its counts are final when they are checked.
    bystander.running = false;
    await bystander.done;
    // Without a minimum of reads, an empty list of failures would say little.
    assert.ok(bystander.reads > 10, `only ${bystander.reads} reads`);
    assert.deepEqual(bystander.failures, []);
    // Twenty reads at once show that parallel requests are still served, and the exact row shows
    // that the family kept its id and name.
    const reads = await Promise.all(
      Array.from({ length: 20 }, () => ada.client.from('families').select('id, name')),
    );
    for (const read of reads) assert.deepEqual(read.data, [{ id: familyId, name: 'Lovelace' }]);
    const admin = emulator.admin();
    // head: true asks for the count without the rows. A missing count becomes 0 and fails the
    // check below.
    const { count } = await admin.from('families').select('id', { count: 'exact', head: true });
    assert.ok((count ?? 0) >= 1, 'the families table is still there');
    const users = await admin.from('profiles').select('id', { count: 'exact', head: true });
    assert.equal(users.error, null);
    // The verdict on the whole suite: an answer of 500 or more that send noted appears here with
    // its method, path and status.
    assert.deepEqual(serverErrors, []);
  });
}

describe('on PGlite', () => {
  onEmulator('PGlite', () => ({ kind: 'memory' }));
  hostileSuite();
});

describe('on PostgreSQL', { skip: postgresUnavailable() }, () => {
  let server: ThrowawayPostgres | undefined;
  before(async () => {
    server = await startThrowawayPostgres();
  });
  // Has to come after the hook that starts the server, because before hooks run in the order they
  // are declared and this one reads server.url.
  onEmulator('PostgreSQL', () => ({ kind: 'postgres', url: server!.url }));
  // After hooks run in order too, so the emulator stops before the server it is connected to.
  after(() => server?.stop());
  hostileSuite();
});
