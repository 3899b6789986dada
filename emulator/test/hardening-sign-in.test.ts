/**
 * Sign-in abuse: guesses sent all at once, codes asked for all at once, refresh tokens replayed at
 * the same moment, and tokens forged or altered at every door the emulator has.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { SignJWT } from 'jose';
import WebSocket from 'ws';

import { startTestEmulator, type FamilyMember, type TestEmulator } from './helpers.ts';
import {
  postgresUnavailable,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from './throwaway-postgres.ts';

/**
 * Ada supplies the real access token that the forgery tests alter and the family whose storage
 * path they upload to. Both variables are filled in `before`, so code that runs while suites are
 * being registered must not read them.
 */
let emulator: TestEmulator;
let ada: FamilyMember;

before(async () => {
  emulator = await startTestEmulator();
  ada = await emulator.family('ada@example.test', 'Lovelace');
});
after(() => emulator.stop());

/**
 * A fresh address for each call keeps one test's codes, mails and request limits from touching
 * another's.
 */
const address = () => `guess-${randomUUID()}@example.test`;

function post(target: TestEmulator, path: string, body: unknown) {
  return fetch(`${target.url}/auth/v1${path}`, {
    method: 'POST',
    headers: { apikey: target.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Counts upward from the real code and wraps at one million, keeping leading zeros: for 999998 and
 * a count of 3 it gives 999999, 000000 and 000001. The guesses are distinct and never contain the
 * code itself, so a refusal of the right code later can't be blamed on its having been spent here.
 */
function wrongCodes(code: string, count: number): string[] {
  const codes = new Set<string>();
  for (let n = 0; codes.size < count; n++) {
    const guess = String((Number(code) + 1 + n) % 1_000_000).padStart(6, '0');
    if (guess !== code) codes.add(guess);
  }
  return [...codes];
}

/** Races decide these: on PostgreSQL, requests run side by side on a pool of connections. */
function concurrencySuite(database: string, target: () => TestEmulator) {
  // `target` is a function because the suite is registered before any emulator has started; it is
  // called only inside running tests.
  const auth = (path: string, body: unknown) => post(target(), path, body);
  const verify = (email: string, token: string) =>
    auth('/verify', { email, token, type: 'email', gotrue_meta_security: {} });
  describe(`guessing a code on ${database}`, () => {
    test('twenty guesses at once still count one by one: the code is void after five', async () => {
      const email = address();
      assert.equal((await auth('/otp', { email, create_user: true })).status, 200);
      // The address is new, so its mailbox holds just the message from the request above.
      const [mail] = await target().mailbox(email);
      const code = mail!.code!;
      // All twenty requests are under way before the first answer is awaited. A counter that was
      // read and written back in separate steps could lose counts under this load.
      const answers = await Promise.all(wrongCodes(code, 20).map((guess) => verify(email, guess)));
      // Comparing sets checks every answer at once: a single status other than 403 would add a
      // second member.
      assert.deepEqual(new Set(answers.map((answer) => answer.status)), new Set([403]));
      // This has to come after the guesses have been answered. The code was valid and unused, so
      // only the wrong guesses can have voided it.
      assert.equal((await verify(email, code)).status, 403, 'the right code came too late');
    });

    test('many requests for a code at once send one mail and answer the rest 429', async () => {
      const email = address();
      const answers = await Promise.all(
        Array.from({ length: 10 }, () => auth('/otp', { email, create_user: true })),
      );
      // The order in which racing requests finish is not fixed, so the statuses are sorted first.
      // The default sort compares them as text, which gives the right order for three-digit
      // numbers.
      const statuses = answers.map((answer) => answer.status).sort();
      assert.deepEqual(statuses, [200, ...Array<number>(9).fill(429)]);
      // Counts the mails as well as the answers, since a request answered 429 could still have
      // sent one.
      assert.equal((await target().mailbox(email)).length, 1);
    });
  });

  describe(`refresh tokens on ${database}`, () => {
    test('one token spent twice at the same moment ends the session for both', async () => {
      const { client } = await target().signIn(address());
      // The test client has automatic refresh turned off, so no timer spends this refresh token
      // before the two requests below do.
      const session = (await client.auth.getSession()).data.session!;
      const refresh = () =>
        auth('/token?grant_type=refresh_token', { refresh_token: session.refresh_token });
      // Both calls carry the same token and start before either is awaited, so the server may
      // handle them in either order or overlapping.
      const answers = await Promise.all([refresh(), refresh()]);
      const bodies = (await Promise.all(answers.map((answer) => answer.json()))) as {
        refresh_token?: string;
      }[];
      // Asks for at least one 400 instead of a fixed pair, because the outcome of the race may be
      // 200 and 400 or 400 twice.
      assert.ok(
        answers.some((answer) => answer.status === 400),
        'one of the two is a replay',
      );
      // A winner may have received a new refresh token before the replay was noticed. Spending
      // that successor must fail too, which shows that the whole session ended and not just the
      // old token. A refused answer has no token and is passed over.
      for (const body of bodies) {
        if (!body.refresh_token) continue;
        const next = await auth('/token?grant_type=refresh_token', {
          refresh_token: body.refresh_token,
        });
        assert.equal(next.status, 400, 'the successor of a replayed token is dead too');
      }
    });
  });
}

// Called while the file loads, when `emulator` is still unset; the arrow function puts off reading
// it until a test runs.
concurrencySuite('PGlite', () => emulator);

describe('on PostgreSQL', { skip: postgresUnavailable() }, () => {
  let server: ThrowawayPostgres;
  let onPostgres: TestEmulator;
  before(async () => {
    // The server must be up first, since the emulator is given its URL.
    server = await startThrowawayPostgres();
    onPostgres = await startTestEmulator({ database: { kind: 'postgres', url: server.url } });
  });
  after(async () => {
    // The emulator stops before the database it is connected to. The optional calls let the
    // cleanup run even when `before` failed halfway and left one or both unset.
    await onPostgres?.stop();
    server?.stop();
  });
  concurrencySuite('PostgreSQL', () => onPostgres);
});

describe('forged tokens at every door', () => {
  // The claims are spread after the default expiry of one hour, so an `exp` among them wins.
  // Copied claims keep their own expiry, while `iat` is set anew.
  const sign = (claims: Record<string, unknown>, secret: string) =>
    new SignJWT({ exp: Math.floor(Date.now() / 1000) + 3600, ...claims })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuedAt()
      .sign(new TextEncoder().encode(secret));

  async function forgeries(): Promise<[string, string][]> {
    // A JWT is three base64url parts joined by dots. Swapping the payload while keeping the old
    // signature leaves a well-formed token whose signature no longer fits its content.
    const [header, payload, signature] = ada.accessToken.split('.');
    const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString()) as object;
    const raised = Buffer.from(JSON.stringify({ ...claims, role: 'service_role' })).toString(
      'base64url',
    );
    return [
      [
        'signed with another secret',
        await sign({ ...claims, role: 'service_role' }, 'another-secret-'.repeat(3)),
      ],
      ['altered after signing', `${header}.${raised}.${signature}`],
      ['signature cut off', `${header}.${payload}.`],
      ['alg none', `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${raised}.`],
    ];
  }

  /** Each door of the emulator, asked with `token` as the caller's bearer token. */
  const doors: [string, (token: string) => Promise<number>][] = [
    [
      'table read',
      async (token) =>
        (
          await fetch(`${emulator.url}/rest/v1/families?select=id`, {
            headers: { apikey: emulator.anonKey, Authorization: `Bearer ${token}` },
          })
        ).status,
    ],
    [
      'procedure',
      async (token) =>
        (
          await fetch(`${emulator.url}/rest/v1/rpc/create_family`, {
            method: 'POST',
            headers: {
              apikey: emulator.anonKey,
              Authorization: `Bearer ${token}`,
              'Content-Type': 'application/json',
            },
            body: JSON.stringify({ p_name: 'Forged' }),
          })
        ).status,
    ],
    [
      'user endpoint',
      async (token) =>
        (
          await fetch(`${emulator.url}/auth/v1/user`, {
            headers: { apikey: emulator.anonKey, Authorization: `Bearer ${token}` },
          })
        ).status,
    ],
    [
      'storage upload',
      async (token) =>
        (
          await fetch(`${emulator.url}/storage/v1/object/media/${ada.familyId}/forged.jpg`, {
            method: 'POST',
            headers: {
              apikey: emulator.anonKey,
              Authorization: `Bearer ${token}`,
              'Content-Type': 'image/jpeg',
            },
            body: new Uint8Array([1, 2, 3]),
          })
        ).status,
    ],
    [
      'edge function',
      async (token) =>
        (
          await fetch(`${emulator.url}/functions/v1/echo`, {
            method: 'POST',
            headers: { apikey: emulator.anonKey, Authorization: `Bearer ${token}` },
            body: '{}',
          })
        ).status,
    ],
    ['realtime join', (token) => realtimeJoinStatus(token)],
  ];

  test('every door refuses every forgery, and still lets the real token in', async () => {
    // Collects the answers outside 400 to 499 instead of failing on the first, so one run names
    // each door and forgery that went wrong.
    const refusals: string[] = [];
    for (const [door, ask] of doors) {
      for (const [forgery, token] of await forgeries()) {
        const status = await ask(token);
        // A 5xx counts as a failure just like a 200: a door has to turn the token down, not break
        // on it.
        if (status < 400 || status >= 500) refusals.push(`${door}, ${forgery}: ${status}`);
      }
      const genuine = await ask(ada.accessToken);
      // Shows that the refusals come from the forgery and not from a door that is shut to
      // everyone. Other 4xx answers are accepted, since a door may take the token and still turn
      // down the request itself.
      assert.ok(genuine < 500 && genuine !== 401, `${door} with the real token: ${genuine}`);
    }
    assert.deepEqual(refusals, []);
  });

  test('a signed URL token is good for its own object only', async () => {
    const token = await sign({ url: 'media/a/b.jpg' }, emulator.jwtSecret);
    // Each case spoils one thing: the path asked for, the signing key, or the kind of token. The
    // first token is correctly signed, so only its `url` claim can give it away.
    const cases: [string, string, string][] = [
      ['another object', 'media/a/c.jpg', token],
      ['another secret', 'media/a/b.jpg', await sign({ url: 'media/a/b.jpg' }, 'x'.repeat(40))],
      ['an access token', 'media/a/b.jpg', ada.accessToken],
    ];
    for (const [why, path, candidate] of cases) {
      const response = await fetch(
        `${emulator.url}/storage/v1/object/sign/${path}?token=${encodeURIComponent(candidate)}`,
      );
      assert.ok(response.status >= 400 && response.status < 500, `${why}: ${response.status}`);
    }
  });
});

/** The join reply's status as an HTTP-like number: 200 joined, 401 refused. */
function realtimeJoinStatus(token: string): Promise<number> {
  // Replacing the leading `http` turns http into ws and https into wss.
  const url = `${emulator.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${emulator.anonKey}&vsn=2.0.0`;
  const socket = new WebSocket(url);
  return new Promise((resolve, reject) => {
    // Without this limit, a server that never answered the join would leave the test hanging.
    const timer = setTimeout(() => reject(new Error('no join reply')), 5000);
    socket.on('open', () =>
      socket.send(
        JSON.stringify([
          '1',
          '1',
          'realtime:forged',
          'phx_join',
          { config: { postgres_changes: [] }, access_token: token },
        ]),
      ),
    );
    // Messages are arrays of join reference, reference, topic, event and payload. Only the reply
    // that carries the reference sent with the join settles the promise; anything else on the
    // socket is ignored.
    socket.on('message', (data: Buffer) => {
      const [, ref, , event, payload] = JSON.parse(data.toString()) as [
        unknown,
        string,
        string,
        string,
        { status?: string },
      ];
      if (event !== 'phx_reply' || ref !== '1') return;
      clearTimeout(timer);
      socket.close();
      // Mapping a refusal to 401 lets the loop over the doors judge this one by the same 4xx rule
      // as the HTTP ones.
      resolve(payload.status === 'ok' ? 200 : 401);
    });
    socket.on('error', reject);
  });
}
