/*
 * Exercises e-mail code sign-in, refused codes, session life and malformed requests against one
 * running emulator. Some calls go through the client library, others through plain `fetch` where
 * the raw status and body matter or the client would get in the way. The tests share that emulator
 * and a clock offset, which they raise to move time forward instead of waiting. Accounts and
 * mailboxes outlive a test, so separation rests on fresh addresses and on resetting the offset,
 * and the tests need to run one after another.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { decodeJwt } from 'jose';

import { startTestEmulator, type TestEmulator } from './helpers.ts';

let emulator: TestEmulator;
/**
 * Milliseconds added to the real time the emulator sees.
 */
let offset = 0;
/**
 * Not reset between tests, since a reused number would bring back an address with an account and
 * mail.
 */
let nextAddress = 0;

/** A fresh address per test, so the resend limit of one test does not reach the next. */
const address = () => `person${nextAddress++}@example.test`;
const minutes = (n: number) => n * 60_000;

before(async () => {
  // The function reads `offset` at each call, so a new value takes effect without a restart.
  emulator = await startTestEmulator({ clock: () => Date.now() + offset });
});
beforeEach(() => {
  // Without this, a test that moved the clock by an hour would pass that time on to the next one.
  offset = 0;
});
after(() => emulator.stop());

/**
 * Posts directly so that a test sees the exact status and body. `body` is spread last and can
 * override a default, as `create_user: false` does.
 */
async function sendCode(email: string, body: Record<string, unknown> = {}) {
  const response = await fetch(`${emulator.url}/auth/v1/otp`, {
    method: 'POST',
    headers: { apikey: emulator.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, create_user: true, data: {}, ...body }),
  });
  return { status: response.status, body: await response.json() };
}

/**
 * Takes the first mailbox entry. The tests that call it have sent one code to the address, so they
 * do not depend on the order of messages.
 */
async function latestCode(email: string): Promise<string> {
  const [message] = await emulator.mailbox(email);
  assert.ok(message?.code, `a code for ${email}`);
  return message.code;
}

describe('e-mail code sign-in', () => {
  test('a new address gets an account, a mailed code and a session', async () => {
    const email = address();
    const client = emulator.client();
    // Asks with the address in upper case, while the mailbox lookup and the verification below use
    // lower case; both must reach the same account.
    const sent = await client.auth.signInWithOtp({ email: email.toUpperCase() });
    assert.deepEqual([sent.error, sent.data.session], [null, null]);
    const [message] = await emulator.mailbox(email);
    assert.deepEqual(Object.keys(message ?? {}).sort(), [
      'code',
      'id',
      'sent_at',
      'subject',
      'text',
      'to',
    ]);
    assert.match(message?.code ?? '', /^\d{6}$/);
    assert.ok(message?.text.includes(message.code ?? '?'));

    const { data, error } = await client.auth.verifyOtp({
      email,
      token: message?.code ?? '',
      type: 'email',
    });
    assert.ifError(error);
    const session = data.session;
    assert.ok(session);
    assert.deepEqual([session.token_type, session.expires_in], ['bearer', 3600]);
    // The client's expiry must be the token's own `exp`, not a time worked out separately.
    assert.equal(session.expires_at, decodeJwt(session.access_token).exp);
    const user = session.user;
    assert.deepEqual(
      {
        aud: user.aud,
        role: user.role,
        email: user.email,
        app: user.app_metadata,
        meta: user.user_metadata,
      },
      {
        aud: 'authenticated',
        role: 'authenticated',
        email,
        app: { provider: 'email', providers: ['email'] },
        meta: {},
      },
    );
    // Six fractional digits are required, where JavaScript's `toISOString` would give three.
    assert.match(user.email_confirmed_at ?? '', /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);

    const claims = decodeJwt(session.access_token);
    // `life` is the difference of the two time claims, so the check does not depend on when the
    // test runs.
    assert.deepEqual(
      {
        sub: claims.sub,
        aud: claims.aud,
        role: claims.role,
        email: claims.email,
        anonymous: claims.is_anonymous,
        life: Number(claims.exp) - Number(claims.iat),
      },
      {
        sub: user.id,
        aud: 'authenticated',
        role: 'authenticated',
        email,
        anonymous: false,
        life: 3600,
      },
    );
    assert.equal(typeof claims.session_id, 'string');

    // The backend project's trigger on auth.users made the profile.
    const profile = await client.from('profiles').select('id').single();
    // `single()` reports an error unless exactly one row comes back, so this also shows that the
    // new user sees no other profile.
    assert.deepEqual(profile.data, { id: user.id });
    assert.equal((await client.auth.getUser()).data.user?.id, user.id);
  });

  test('signing in again keeps the account', async () => {
    const email = address();
    const first = await emulator.signIn(email);
    // Steps past the one-minute wait between codes, so that the second sign-in can request its
    // own.
    offset = minutes(2);
    const again = await emulator.signIn(email);
    assert.equal(again.userId, first.userId);
  });

  test('without create_user an unknown address is refused', async () => {
    const { status, body } = await sendCode(address(), { create_user: false });
    assert.equal(status, 422);
    assert.equal(body.error_code, 'otp_disabled');
  });

  test('one code per address per minute: 429 in the hosted shape, then a new one', async () => {
    const email = address();
    assert.equal((await sendCode(email)).status, 200);
    // 20 of the 60 seconds have passed, which leaves the 40 named in the message, apart from the
    // moments the requests take.
    offset = 20_000;
    const refused = await sendCode(email);
    assert.deepEqual(refused, {
      status: 429,
      body: {
        code: 429,
        error_code: 'over_email_send_rate_limit',
        msg: 'For security purposes, you can only request this after 40 seconds.',
      },
    });
    const viaClient = await emulator.client().auth.signInWithOtp({ email });
    assert.equal(viaClient.error?.status, 429);
    // The two refused requests must not have mailed anything.
    assert.equal((await emulator.mailbox(email)).length, 1);
    // Counted from the first code. Had the refusal at 20 seconds restarted the wait, it would last
    // until 80 and this request would fail.
    offset = 61_000;
    assert.equal((await sendCode(email)).status, 200);
    assert.equal((await emulator.mailbox(email)).length, 2);
  });
});

describe('refused codes', () => {
  // Uses a new client per try, so no session from an earlier try carries over.
  const verify = (email: string, token: string) =>
    emulator.client().auth.verifyOtp({ email, token, type: 'email' });

  test('a wrong code is 403 and the right one still works', async () => {
    const email = address();
    await sendCode(email);
    const code = await latestCode(email);
    // Chooses a code that is wrong even if the real one happens to be `000000`. The refusal has
    // the code `otp_expired` although no time has passed.
    const wrong = await verify(email, code === '000000' ? '111111' : '000000');
    assert.deepEqual([wrong.error?.status, wrong.error?.code], [403, 'otp_expired']);
    assert.ifError((await verify(email, code)).error);
  });

  test('a code works once', async () => {
    const email = address();
    await sendCode(email);
    const code = await latestCode(email);
    assert.ifError((await verify(email, code)).error);
    assert.equal((await verify(email, code)).error?.status, 403);
  });

  test('five wrong tries void the code', async () => {
    const email = address();
    await sendCode(email);
    const code = await latestCode(email);
    const wrong = code === '999999' ? '999998' : '999999';
    for (let i = 0; i < 5; i++) assert.equal((await verify(email, wrong)).error?.status, 403);
    // The right code was not used before and has not expired, so the five wrong tries alone
    // explain this refusal.
    assert.equal((await verify(email, code)).error?.status, 403);
  });

  test('a code expires after ten minutes', async () => {
    const email = address();
    await sendCode(email);
    const code = await latestCode(email);
    // One second past the limit, to test just beyond the boundary.
    offset = minutes(10) + 1000;
    assert.equal((await verify(email, code)).error?.status, 403);
  });

  test('a code is only good for its own address', async () => {
    const [one, two] = [address(), address()];
    // Both addresses have a live code, so the refusal is not for want of one at the second
    // address.
    await Promise.all([sendCode(one), sendCode(two)]);
    assert.equal((await verify(two, await latestCode(one))).error?.status, 403);
  });
});

describe('sessions', () => {
  // Goes around the client, which holds just its current session, so that a test can present an
  // old or invented token.
  async function refresh(token: string) {
    const response = await fetch(`${emulator.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: emulator.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: token }),
    });
    return { status: response.status, body: await response.json() };
  }

  test('refresh tokens rotate, and a token used twice ends the session', async () => {
    const { client } = await emulator.signIn(address());
    // Kept before the refresh, because the client then replaces its session and the old token
    // would be lost.
    const original = (await client.auth.getSession()).data.session;
    assert.ok(original);
    const refreshed = await client.auth.refreshSession();
    assert.ifError(refreshed.error);
    const renewed = refreshed.data.session;
    assert.ok(renewed && renewed.refresh_token !== original.refresh_token);
    // Rotation changes the token but stays within the same session.
    assert.equal(
      decodeJwt(renewed.access_token).session_id,
      decodeJwt(original.access_token).session_id,
    );

    // The clock has not been moved, so even an immediate second use counts as a replay.
    const replay = await refresh(original.refresh_token);
    assert.deepEqual([replay.status, replay.body.error_code], [400, 'refresh_token_already_used']);
    // The replay ended the session: its newest token is dead too, and so is its access token.
    assert.equal((await refresh(renewed.refresh_token)).status, 400);
    // This access token is still within its hour; the refusal shows that the endpoint checks the
    // session too.
    const user = await emulator.client().auth.getUser(renewed.access_token);
    assert.equal(user.error?.name, 'AuthSessionMissingError');
  });

  test('sign-out ends the session', async () => {
    const { client } = await emulator.signIn(address());
    // Read before sign-out, which clears the client's copy, as the last assertion confirms.
    const session = (await client.auth.getSession()).data.session;
    assert.ok(session);
    assert.deepEqual(await client.auth.signOut(), { error: null });
    assert.equal((await refresh(session.refresh_token)).status, 400);
    const user = await emulator.client().auth.getUser(session.access_token);
    assert.equal(user.error?.name, 'AuthSessionMissingError');
    assert.equal((await client.auth.getSession()).data.session, null);
  });

  test('an unknown refresh token is refused', async () => {
    const { status, body } = await refresh('not-a-token');
    assert.deepEqual([status, body.error_code], [400, 'refresh_token_not_found']);
  });

  test('an access token stops working at the table interface after an hour', async () => {
    const { accessToken } = await emulator.signIn(address());
    const read = () =>
      fetch(`${emulator.url}/rest/v1/families?select=id`, {
        headers: { apikey: emulator.anonKey, Authorization: `Bearer ${accessToken}` },
      });
    // The same request succeeds first, so the later 401 can be put down to the clock. 61 minutes
    // is past the token's 3600 seconds.
    assert.equal((await read()).status, 200);
    offset = minutes(61);
    const expired = await read();
    assert.equal(expired.status, 401);
    assert.equal((await expired.json()).code, 'PGRST303');
  });

  test('the user endpoint wants a user token', async () => {
    // The anon key is accepted as an API key elsewhere in these tests, but it stands for no user.
    const anon = await emulator.client().auth.getUser(emulator.anonKey);
    assert.equal(anon.error?.status, 403);
  });
});

describe('malformed requests', () => {
  // Path, raw body and expected error code. Bodies are strings so that broken JSON can be sent;
  // `[1, 2]` parses but is not an object, and gets `bad_json` as well.
  const cases: [string, string, string][] = [
    ['/otp', '{"email": "not an address"}', 'validation_failed'],
    ['/otp', '{"email": ', 'bad_json'],
    ['/otp', '[1, 2]', 'bad_json'],
    [
      '/verify',
      '{"email": "a@example.test", "token": "123456", "type": "sms"}',
      'validation_failed',
    ],
    ['/token?grant_type=password', '{}', 'unsupported_grant_type'],
  ];
  for (const [path, body, errorCode] of cases) {
    // The loop registers the tests before `before` has run, so `emulator` may be read only inside
    // the callback.
    test(`${path} ${body}`, async () => {
      const response = await fetch(`${emulator.url}/auth/v1${path}`, {
        method: 'POST',
        headers: { apikey: emulator.anonKey, 'Content-Type': 'application/json' },
        body,
      });
      assert.equal(response.status, 400);
      assert.equal((await response.json()).error_code, errorCode);
    });
  }
});
