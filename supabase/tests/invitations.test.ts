/**
 * The invitation link's life: created by the people allowed to invite, judged with every verdict,
 * accepted once per person with the suggested role, and refused with its error code otherwise.
 */
import assert from 'node:assert/strict';
import { createHash, randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';

import { startBackend, WEB_BASE_URL, type Backend, type SignedInUser } from './support/backend.ts';
import { familyWithRoles, ok, onboard, type TestFamily } from './support/family.ts';

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Turns an invocation into a status and a body, so tests can compare refusals the same way as
 * successes. The client resolves with an error for a non-2xx answer instead of throwing, and that
 * error is unpacked here.
 */
async function call(client: SupabaseClient, name: string, body: unknown): Promise<Answer> {
  const { data, error } = await client.functions.invoke(name, {
    body: body as Record<string, unknown>,
  });
  // A success is recorded as 200 whatever 2xx code was sent, so a 201 or 204 would look the same
  // to the assertions.
  if (!error) return { status: 200, body: data };
  // FunctionsHttpError means the function did answer, with a non-2xx status. Its context is the
  // raw Response, whose body can be read once, and that happens here.
  if (error instanceof FunctionsHttpError) {
    const response = error.context as Response;
    return { status: response.status, body: await response.json() };
  }
  // Other errors, such as a failed connection, carry no answer from the function. Throwing makes
  // the test fail with the real cause instead of comparing an invented status.
  throw error;
}

let backend: Backend;
let family: TestFamily;
// One backend and one family serve the whole file, so people who join and links that are made stay
// in place for later tests. The owner is onboarded here because the inspect test expects the name
// 'Olive Owner'.
before(async () => {
  backend = await startBackend();
  family = await familyWithRoles(backend, 'The Inviters');
  await onboard(family.owner, 'Olive Owner');
});
// If startBackend fails, backend is still undefined. The optional call keeps this hook from adding
// a second error on top of the first.
after(() => backend?.stop());

/**
 * Creates a link in the shared family and returns its token, cut from the part of the URL after
 * '/invite/'. The row keeps a hash, so this URL is where the tests get the token. Fields in body
 * are spread last and win over the default family_id.
 */
async function createLink(
  client: SupabaseClient,
  body: Record<string, unknown> = {},
): Promise<string> {
  const answer = await call(client, 'create-family-invitation', {
    family_id: family.familyId,
    ...body,
  });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return String(answer.body.invite_url).split('/invite/')[1]!;
}

/**
 * The token is typed unknown so that tests can also send malformed values through the same helper.
 */
const inspect = (client: SupabaseClient, token: unknown) =>
  call(client, 'inspect-family-invitation', { token });
const accept = (client: SupabaseClient, token: unknown, extra: Record<string, unknown> = {}) =>
  call(client, 'accept-family-invitation', { token, ...extra });

/**
 * Must produce the same text as the stored token_hash, the hex SHA-256 of the token. The helpers
 * and updates below find an invitation row by it, and a different encoding would match nothing.
 */
const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Reads with the service client, so what the caller may see plays no part. single() reports an
 * error unless exactly one row matches, which also catches a token with no row or with two.
 */
async function invitationRow(token: string): Promise<Record<string, unknown>> {
  return ok(
    await backend
      .service()
      .from('family_invitations')
      .select('*')
      .eq('token_hash', hashOf(token))
      .single(),
  ) as Record<string, unknown>;
}

describe('creating links', () => {
  test('a link holds a fresh 43-character token of which only the hash is stored', async () => {
    const answer = await call(family.owner.client, 'create-family-invitation', {
      family_id: family.familyId,
    });
    assert.equal(answer.status, 200);
    const url = String(answer.body.invite_url);
    // The anchors rule out anything before or after the token, and the alphabet needs no escaping
    // inside a URL path.
    assert.match(url, new RegExp(`^${WEB_BASE_URL}/invite/[A-Za-z0-9_-]{43}$`));
    const token = url.split('/invite/')[1]!;
    const row = await invitationRow(token);
    // The request named just the family, so these are the defaults: an adult member, one use, none
    // spent yet.
    assert.deepEqual([row.suggested_role, row.max_uses, row.use_count], ['adult_member', 1, 0]);
    assert.ok(!Object.values(row).includes(token), 'the token itself is stored nowhere');
    // Milliseconds divided by 3,600,000 give hours, and 168 hours are seven days. The row was
    // written a moment ago, so slightly less than 168 remains; the lower bound of 167.9 leaves six
    // minutes for a slow run.
    const hours = (Date.parse(String(row.expires_at)) - Date.now()) / 3_600_000;
    assert.ok(hours > 167.9 && hours <= 168, `expires in ${hours} hours`);
    // The same request made again has to yield another token, so a token cannot be derived from
    // the family or the caller alone.
    assert.notEqual(await createLink(family.owner.client), token);
  });

  test('owners, admins and adult members may invite; limited members, outsiders and the signed-out may not', async () => {
    const outsider = await backend.signIn('outsider');
    // The last field is the expected status: 401 without a session, 403 for a signed-in caller who
    // lacks the right. The adult member appears twice because inviting is allowed with the default
    // role but refused when the suggested role is admin.
    const cases: [string, SupabaseClient, Record<string, unknown>, number][] = [
      ['an admin', family.admin.client, {}, 200],
      ['an adult member', family.adult.client, {}, 200],
      ['an admin inviting an admin', family.admin.client, { suggested_role: 'admin' }, 200],
      ['an adult member inviting an admin', family.adult.client, { suggested_role: 'admin' }, 403],
      ['a limited member', family.limited.client, {}, 403],
      ['an outsider', outsider.client, {}, 403],
      ['a signed-out caller', backend.anon(), {}, 401],
    ];
    for (const [label, client, body, status] of cases) {
      const answer = await call(client, 'create-family-invitation', {
        family_id: family.familyId,
        ...body,
      });
      assert.equal(answer.status, status, label);
    }
  });

  test('a bad body is answered with 400 and a message', async () => {
    // The owner sends each of these, so a 400 comes from the body and not from missing rights. The
    // last two replace the whole body: a string is sent as plain text and fails as JSON, while the
    // list is valid JSON of the wrong shape.
    const bodies: [string, unknown][] = [
      ['no family', {}],
      ['a family id that is no UUID', { family_id: 'family' }],
      ['too many uses', { family_id: family.familyId, max_uses: 21 }],
      ['a fractional lifetime', { family_id: family.familyId, expires_in_hours: 1.5 }],
      ['the owner role', { family_id: family.familyId, suggested_role: 'owner' }],
      ['a malformed address', { family_id: family.familyId, invited_email: 'not-an-address' }],
      ['text that is no JSON', 'family please'],
      ['a list', [family.familyId]],
    ];
    for (const [label, body] of bodies) {
      const answer = await call(family.owner.client, 'create-family-invitation', body);
      assert.equal(answer.status, 400, label);
      assert.equal(typeof answer.body.message, 'string', label);
    }
  });
});

describe('inspecting links', () => {
  test('a usable link shows the family, who invited and when it expires, signed in or not', async () => {
    const token = await createLink(family.owner.client);
    const stranger = await backend.signIn('stranger');
    // The link allows one use and is inspected twice with the same result, so looking at a link
    // does not spend it.
    for (const client of [backend.anon(), stranger.client]) {
      const answer = await inspect(client, token);
      assert.equal(answer.status, 200);
      // The expiry differs on each run, so it is replaced by its type before the whole body is
      // compared. An extra or missing field still fails the test.
      assert.deepEqual(
        { ...answer.body, expires_at: typeof answer.body.expires_at },
        {
          valid: true,
          family_name: 'The Inviters',
          family_avatar_url: null,
          inviter_display_name: 'Olive Owner',
          expires_at: 'string',
          error_code: null,
        },
      );
    }
  });

  test('every verdict', async () => {
    const stranger = await backend.signIn('stranger');
    const expired = await createLink(family.owner.client);
    // Expiry is forced by moving the date one second into the past with the service client, which
    // avoids waiting for a real lifetime to run out.
    ok(
      await backend
        .service()
        .from('family_invitations')
        .update({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .eq('token_hash', hashOf(expired)),
    );
    const revoked = await createLink(family.owner.client);
    // The owner made this link and an admin revokes it through their own client, so the update
    // also depends on administrators being allowed to revoke links they did not create.
    ok(
      await family.admin.client
        .from('family_invitations')
        .update({ revoked_at: new Date().toISOString() })
        .eq('token_hash', hashOf(revoked)),
    );
    const usedUp = await createLink(family.owner.client);
    // A separate person spends the single use. If the stranger did it, they would become a member
    // and could no longer stand for an outsider in the cases below.
    const first = await backend.signIn('first');
    assert.equal((await accept(first.client, usedUp)).status, 200);
    const forSomeoneElse = await createLink(family.owner.client, {
      invited_email: 'someone-else@example.test',
    });
    const open = await createLink(family.owner.client);

    // Each link has a single reason to be refused for its caller, so the code cannot come from
    // another rule. The token with a slash is 40 + 3 = 43 characters long: its length is right and
    // its alphabet is wrong.
    const cases: [string, SupabaseClient, unknown, string][] = [
      ['an unknown token', stranger.client, 'A'.repeat(43), 'invalid'],
      ['a malformed token', stranger.client, 'short', 'invalid'],
      ['a token with a slash', stranger.client, `${'A'.repeat(40)}/+=`, 'invalid'],
      ['an expired link', stranger.client, expired, 'expired'],
      ['a revoked link', stranger.client, revoked, 'revoked'],
      ['a link whose uses are spent', stranger.client, usedUp, 'already_used'],
      ['a link for another address', stranger.client, forSomeoneElse, 'email_restricted'],
      ['a link to a family the caller is in', family.adult.client, open, 'already_member'],
    ];
    for (const [label, client, token, code] of cases) {
      const answer = await inspect(client, token);
      assert.equal(answer.status, 200, label);
      // An unusable link is still a successful inspection with status 200; the refusal is in the
      // body. The family name is null, so a link that fails does not reveal whose it was.
      assert.deepEqual(
        [answer.body.valid, answer.body.error_code, answer.body.family_name],
        [false, code, null],
        label,
      );
    }
    // Signed out, the address and the membership cannot be judged yet.
    assert.equal((await inspect(backend.anon(), forSomeoneElse)).body.valid, true);
  });

  test('a body without a text token is a bad request', async () => {
    // A token that is missing or not text gives 400, unlike the text 'short' above, which is
    // judged and gets the verdict 'invalid'.
    for (const body of [{}, { token: 42 }, 'token']) {
      const answer = await call(backend.anon(), 'inspect-family-invitation', body);
      assert.equal(answer.status, 400, JSON.stringify(body));
    }
  });
});

describe('accepting links', () => {
  // Finds the user's row in the shared family whatever its status, so invited rows count too.
  // single() fails on two rows, so it also checks that joining did not leave a duplicate behind.
  async function memberRow(user: SignedInUser): Promise<Record<string, unknown>> {
    return ok(
      await backend
        .service()
        .from('family_members')
        .select('*')
        .eq('family_id', family.familyId)
        .eq('user_id', user.id)
        .single(),
    ) as Record<string, unknown>;
  }

  test('joins with the suggested role and the given label, counts the use, and is safe to repeat', async () => {
    const token = await createLink(family.owner.client, {
      suggested_role: 'limited_member',
      suggested_relationship_label: 'aunt',
    });
    const joiner = await backend.signIn('joiner');
    // The label given on accepting wins over the one suggested by the link: 'cousin' is stored,
    // not 'aunt'. The role is not part of this request and comes from the link.
    const answer = await accept(joiner.client, token, { relationship_label: 'cousin' });
    assert.equal(answer.status, 200);
    const member = await memberRow(joiner);
    assert.deepEqual(answer.body, { family_id: family.familyId, member_id: member.id });
    assert.deepEqual(
      [member.role, member.status, member.relationship_label],
      ['limited_member', 'active', 'cousin'],
    );
    // The query has no filter, so the result is what the joiner is allowed to see: joining has
    // also opened the family's room to them.
    const rooms = ok(await joiner.client.from('chat_rooms').select('id'));
    assert.deepEqual(rooms, [{ id: family.roomId }]);

    // The link's one use is spent and the joiner is now a member, yet the repeat gives neither
    // 'already_used' nor 'already_member'. It returns the first answer again and use_count stays
    // 1, so a client may retry after a lost response.
    const again = await accept(joiner.client, token);
    assert.deepEqual(again, answer);
    assert.equal((await invitationRow(token)).use_count, 1);
  });

  test('a link for several people serves that many and then refuses', async () => {
    const token = await createLink(family.owner.client, {
      max_uses: 2,
      suggested_relationship_label: 'uncle',
    });
    // Signing in may run in parallel, but the accepts below are awaited one by one, so that c is
    // certain to be the third person on a link for two.
    const [a, b, c] = await Promise.all(['a', 'b', 'c'].map((label) => backend.signIn(label)));
    assert.equal((await accept(a!.client, token)).status, 200);
    assert.equal((await accept(b!.client, token)).status, 200);
    // No label was given on accepting, so the suggested one is used.
    assert.equal((await memberRow(b!)).relationship_label, 'uncle');
    const refused = await accept(c!.client, token);
    assert.deepEqual([refused.status, refused.body.error_code], [410, 'already_used']);
    assert.equal((await invitationRow(token)).use_count, 2);
  });

  test('refusals carry their error code', async () => {
    const stranger = await backend.signIn('stranger');
    const expired = await createLink(family.owner.client, { max_uses: 5 });
    ok(
      await backend
        .service()
        .from('family_invitations')
        .update({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .eq('token_hash', hashOf(expired)),
    );
    const revoked = await createLink(family.owner.client);
    ok(
      await family.owner.client
        .from('family_invitations')
        .update({ revoked_at: new Date().toISOString() })
        .eq('token_hash', hashOf(revoked)),
    );
    const restricted = await createLink(family.owner.client, {
      invited_email: 'only-them@example.test',
    });
    const open = await createLink(family.owner.client);

    // Accepting turns the verdicts into statuses: 410 for a link that is over, 403 for the wrong
    // address, 409 for a member, 404 for a token that is unknown or malformed.
    const cases: [string, SupabaseClient, unknown, number, string][] = [
      ['expired', stranger.client, expired, 410, 'expired'],
      ['revoked', stranger.client, revoked, 410, 'revoked'],
      ['for another address', stranger.client, restricted, 403, 'email_restricted'],
      ['already a member', family.adult.client, open, 409, 'already_member'],
      ['unknown', stranger.client, 'B'.repeat(43), 404, 'invalid'],
      ['malformed', stranger.client, 'abc', 404, 'invalid'],
    ];
    for (const [label, client, token, status, code] of cases) {
      const answer = await accept(client, token);
      assert.deepEqual([answer.status, answer.body.error_code], [status, code], label);
    }
    // None of the refusals may leave a member row behind for the stranger.
    const memberships = ok(await stranger.client.from('family_members').select('id'));
    assert.deepEqual(memberships, []);
    assert.equal((await accept(backend.anon(), open)).status, 401);
    // The link is still usable and the stranger may join, so the 400 is caused by the unknown
    // label alone.
    assert.equal((await accept(stranger.client, open, { relationship_label: 'boss' })).status, 400);
  });

  test('an invitation to an address shows as an invited person until its owner accepts', async () => {
    const email = `newcomer-${randomUUID().slice(0, 8)}@example.test`;
    // The random part keeps the name unique, so the query below can match just this invitation.
    // The address is sent in capitals but looked up in lower case, which works because the name is
    // stored in lower case.
    const token = await createLink(family.owner.client, { invited_email: email.toUpperCase() });
    const invited = ok(
      await family.limited.client
        .from('family_members')
        .select('id, status, user_id, display_name_override')
        .eq('family_id', family.familyId)
        .eq('status', 'invited')
        .eq('display_name_override', email.split('@')[0]!),
    ) as { id: string }[];
    assert.equal(invited.length, 1);

    const newcomer = await backend.signInAs(email);
    const answer = await accept(newcomer.client, token);
    assert.equal(answer.status, 200);
    // Accepting takes over the row that stood for the invited person instead of adding a second
    // one. Its placeholder name is cleared to null in the same step.
    assert.equal(answer.body.member_id, invited[0]!.id);
    const member = await memberRow(newcomer);
    assert.deepEqual([member.status, member.display_name_override], ['active', null]);
  });

  test('an invited account has no membership until it accepts', async () => {
    const existing = await backend.signIn('existing');
    const token = await createLink(family.admin.client, { invited_email: existing.email });
    // The account existed before the invitation, so the invited row already carries its user_id
    // and can be found by it. The status is what separates it from a membership.
    const before = await memberRow(existing);
    assert.equal(before.status, 'invited');
    const active = ok(
      await existing.client
        .from('family_members')
        .select('id')
        .eq('user_id', existing.id)
        .eq('status', 'active'),
    );
    assert.deepEqual(active, []);
    assert.equal((await accept(existing.client, token)).status, 200);
    assert.equal((await memberRow(existing)).id, before.id);
  });

  test('a member who left comes back through a new link', async () => {
    // Uses a family of its own, because the adult of the shared family has to stay a member for
    // other tests.
    const returning = await familyWithRoles(backend, 'Returners');
    ok(await returning.adult.client.rpc('leave_family', { p_member_id: returning.adult.memberId }));
    const answer = await call(returning.owner.client, 'create-family-invitation', {
      family_id: returning.familyId,
    });
    const token = String(answer.body.invite_url).split('/invite/')[1]!;
    const accepted = await accept(returning.adult.client, token);
    // The member id is the one held before leaving, so the old row is revived and whatever refers
    // to it still points at the same person.
    assert.deepEqual(accepted.body, {
      family_id: returning.familyId,
      member_id: returning.adult.memberId,
    });
  });
});
