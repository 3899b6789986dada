/*
 * Sends raw HTTP requests to one running emulator and checks status, error code and body shape for
 * bad tokens, malformed queries and bodies, cross-origin calls and the development mailbox. Most
 * requests go through a helper that adds the anon key and, unless told otherwise, Ada's token; a
 * second helper checks the error format. The emulator and its data are shared by the whole file.
 * Several tests expect Lovelace to be the only family and Ada's mail to be the oldest, so a test
 * that adds a family or sends mail earlier would break them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { SignJWT } from 'jose';

import { startTestEmulator, type FamilyMember, type TestEmulator } from './helpers.ts';

let emulator: TestEmulator;
let ada: FamilyMember;

before(async () => {
  emulator = await startTestEmulator();
  ada = await emulator.family('ada@example.test', 'Lovelace');
});
after(() => emulator.stop());

/**
 * `exp` can be overridden by the claims, which is how the expired token is made. The default
 * secret is read at call time, so this works only once the emulator has started.
 */
function sign(claims: Record<string, unknown>, secret = emulator.jwtSecret) {
  return new SignJWT({ exp: Math.floor(Date.now() / 1000) + 3600, ...claims })
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuedAt()
    .sign(new TextEncoder().encode(secret));
}

function rest(path: string, init: RequestInit & { token?: string | null } = {}) {
  // The default applies only when `token` is left out. An explicit null sends neither the key nor
  // the bearer header. Taking `token` out here also keeps it from reaching `fetch` as an option.
  const { token = ada.accessToken, ...rest } = init;
  const headers = new Headers(rest.headers);
  if (token !== null) {
    headers.set('apikey', emulator.anonKey);
    headers.set('Authorization', `Bearer ${token}`);
  }
  return fetch(`${emulator.url}/rest/v1${path}`, { ...rest, headers });
}

async function expectError(response: Response, status: number, code?: string) {
  assert.equal(response.status, status);
  const body = await response.json();
  // The error body must have exactly these four keys, even where a value is empty. The body is
  // read here, so a caller can't read the response again.
  assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message']);
  if (code) assert.equal(body.code, code);
}

describe('tokens', () => {
  // A function and not a constant, because Ada's token and the secret don't exist while the suites
  // are being registered. Some of these tokens are signed with the real secret, so that only their
  // role or expiry can be the reason for refusal.
  const forged = async () => {
    const valid = ada.accessToken.split('.');
    const payload = JSON.parse(Buffer.from(valid[1] ?? '', 'base64url').toString());
    const altered = Buffer.from(JSON.stringify({ ...payload, role: 'service_role' })).toString(
      'base64url',
    );
    return [
      ['signed with another secret', await sign({ role: 'service_role' }, 'x'.repeat(40))],
      ['altered after signing', `${valid[0]}.${altered}.${valid[2]}`],
      ['unsigned', `${Buffer.from('{"alg":"none"}').toString('base64url')}.${altered}.`],
      ['not a JWT at all', 'hello'],
      ['naming a role the API may not use', await sign({ role: 'postgres' })],
      ['without a role', await sign({ sub: ada.userId })],
      ['expired', await sign({ role: 'anon', exp: Math.floor(Date.now() / 1000) - 10 })],
    ] as const;
  };

  test('forged, altered, unsigned, malformed and expired tokens are 401', async () => {
    for (const [why, token] of await forged()) {
      const response = await rest('/families?select=id', { token });
      assert.equal(response.status, 401, why);
      assert.match((await response.json()).code, /^PGRST30[13]$/, why);
    }
  });

  test('no key at all is 401', async () => {
    await expectError(await rest('/families', { token: null }), 401, 'PGRST301');
  });

  test('a token of a role the API may use works', async () => {
    const response = await rest('/families?select=name', {
      token: await sign({ role: 'service_role' }),
    });
    // The exact match relies on no other test having added a family.
    assert.deepEqual(await response.json(), [{ name: 'Lovelace' }]);
  });
});

describe('malformed requests', () => {
  // A broken percent escape is accepted in a filter value but refused in the path. In the two
  // quoted `select` cases, a doubled quote is a syntax error, while a backslash keeps the quote
  // inside the name; the result is then an unknown column, 42703 in PostgreSQL. The empty code on
  // the 200 row is not used.
  const queries: [string, number, string][] = [
    ['/families?select=(((', 400, 'PGRST100'],
    ['/families?select=id,', 400, 'PGRST100'],
    ['/families?order=', 400, 'PGRST100'],
    ['/families?limit=abc', 400, 'PGRST100'],
    ['/families?limit=-1', 400, 'PGRST100'],
    ['/families?id=eq', 400, 'PGRST100'],
    ['/families?id=in.(1,2', 400, 'PGRST100'],
    ['/families?or=id.eq.1', 400, 'PGRST100'],
    ['/families?name=eq.%E0%A4%A', 200, ''],
    ['/%E0%A4%A', 400, 'PGRST100'],
    ['/families/extra', 404, 'PGRST125'],
    ['/families?select=name;drop table families', 400, 'PGRST100'],
    ['/families?select="name""; drop table families; --"', 400, 'PGRST100'],
    ['/families?select="name\\"; drop table families; --"', 400, '42703'],
    ['/families?order=name;drop', 400, '42703'],
  ];
  for (const [path, status, code] of queries) {
    test(`GET ${path}`, async () => {
      const response = await rest(path);
      if (status === 200) assert.equal(response.status, 200);
      else await expectError(response, status, code);
    });
  }

  // Bodies are strings sent as they stand, because `JSON.stringify` could not produce the broken
  // one. The others are valid JSON of a shape that can't be turned into rows.
  const bodies: [string, string, number, string][] = [
    ['broken JSON', '{"name": ', 400, 'PGRST102'],
    ['a JSON string', '"Lovelace"', 400, 'PGRST102'],
    ['an array of numbers', '[1, 2]', 400, 'PGRST102'],
    ['objects with different keys', '[{"name": "a"}, {"title": "b"}]', 400, 'PGRST102'],
  ];
  for (const [why, body, status, code] of bodies) {
    test(`POST ${why}`, async () => {
      const response = await rest('/families', {
        method: 'POST',
        body,
        headers: { 'Content-Type': 'application/json' },
      });
      await expectError(response, status, code);
    });
  }

  test('a body over 1 MB is 413 and writes nothing', async () => {
    // The text alone is 1,048,576 characters and the JSON around it adds 11, so the body is just
    // over the limit.
    const big = JSON.stringify({ name: 'x'.repeat(1024 * 1024) });
    const response = await rest('/families', {
      method: 'POST',
      body: big,
      headers: { 'Content-Type': 'application/json' },
      token: emulator.serviceRoleKey,
    });
    await expectError(response, 413);
    // The count is taken with the service-role client, so row-level security can't hide a row that
    // was written after all.
    const families = await emulator.admin().from('families').select('id');
    assert.equal(families.data?.length, 1);
  });

  test('an unsupported method or media type', async () => {
    await expectError(await rest('/families', { method: 'PUT', body: '{}' }), 405);
    await expectError(
      await rest('/families', { headers: { Accept: 'text/csv' } }),
      406,
      'PGRST107',
    );
    await expectError(
      await rest('/families', { headers: { 'Accept-Profile': 'auth' } }),
      406,
      'PGRST106',
    );
  });

  test('private schemas are out of reach of the API roles', async () => {
    // The answers are "not found" rather than "forbidden", for the service role as well, so the
    // schema prefix in the second path doesn't open a way in.
    await expectError(await rest('/rpc/uid'), 404, 'PGRST202');
    await expectError(await rest('/_emulator.otp_codes'), 404, 'PGRST205');
    await expectError(
      await rest('/otp_codes', { token: emulator.serviceRoleKey }),
      404,
      'PGRST205',
    );
  });

  test('unknown paths answer 404 in JSON', async () => {
    // Uses `fetch` directly because the `rest` helper would put the path under `/rest/v1`.
    const response = await fetch(`${emulator.url}/nowhere`);
    assert.equal(response.status, 404);
    assert.ok((await response.json()).message);
  });

  // Tests in a suite run in order, so this belongs at the end. The unchanged single row also shows
  // that none of the requests above altered the family's name.
  test('the server still answers after all of it', async () => {
    const { data } = await ada.client.from('families').select('name');
    assert.deepEqual(data, [{ name: 'Lovelace' }]);
  });
});

describe('the web app on another origin', () => {
  test('preflights are answered and answers expose Content-Range', async () => {
    // Sent without key or token, as a browser does with a preflight; demanding either here would
    // block the web app before its real request.
    const preflight = await fetch(`${emulator.url}/rest/v1/families`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers':
          'authorization, apikey, content-type, prefer, x-client-info',
      },
    });
    assert.equal(preflight.status, 200);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /PATCH/);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /prefer/);
    const answer = await rest('/families?select=id', {
      headers: { Origin: 'http://localhost:8081' },
    });
    assert.equal(answer.headers.get('access-control-allow-origin'), '*');
    // A browser hides this header from scripts on another origin unless the server lists it as
    // exposed.
    assert.match(answer.headers.get('access-control-expose-headers') ?? '', /Content-Range/);
  });
});

describe('the development mailbox', () => {
  test('lists messages newest first, filters by address and escapes the page', async () => {
    // Markup in the address itself tests the escaping, since the page shows the recipient.
    const odd = '<b>odd</b>@example.test';
    await emulator.client().auth.signInWithOtp({ email: odd });
    const all = await (await fetch(`${emulator.url}/__emulator/mailbox`)).json();
    assert.equal(all[0].to, odd);
    // Ada's mail was sent in `before`, so it is the oldest and comes last.
    assert.equal(all.at(-1).to, 'ada@example.test');
    const filtered = await (
      await fetch(`${emulator.url}/__emulator/mailbox?email=ADA@example.test`)
    ).json();
    assert.deepEqual(
      filtered.map((m: { to: string }) => m.to),
      ['ada@example.test'],
    );
    const page = await (await fetch(`${emulator.url}/__emulator/mailbox.html`)).text();
    // Both checks are needed: the first shows that the address is on the page at all, the second
    // that it doesn't also appear as live markup.
    assert.ok(page.includes('&lt;b&gt;odd&lt;/b&gt;@example.test'));
    assert.ok(!page.includes('<b>odd</b>'));
  });
});
