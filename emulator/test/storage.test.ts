/*
 * Drives the storage service over HTTP, mostly through supabase-js and with raw requests where the
 * client would change or reject the input. One in-memory harness serves the whole run: ada and ben
 * share a family, eve belongs to another, and the tokens are made once in the first hook. Tests
 * share that database, so they stay apart by uploading to paths with fresh random ids. The blocks
 * cover uploading, refused input, signed URLs and removal, and they check the bytes or rows left
 * behind as well as the replies.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { startHarness, type Harness } from './storage-realtime-harness.ts';

const BUCKET = 'family-posts';
/**
 * Downloads are compared with these ten bytes, so a lost, added or re-encoded byte fails the test.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

let harness: Harness;
const ada = randomUUID();
const ben = randomUUID();
const eve = randomUUID(); // of another family
let family: string;
let otherFamily: string;
/**
 * Tokens and family ids need the running harness, so they are set in the hook below. Code that
 * runs while tests are still being registered must not read them.
 */
let adaToken: string;
let eveToken: string;

before(async () => {
  harness = await startHarness();
  family = await harness.family(ada, ben);
  otherFamily = await harness.family(eve);
  adaToken = await harness.tokenFor(ada);
  eveToken = await harness.tokenFor(eve);
});
after(() => harness.stop());

/**
 * Builds family/user/random/random.extension. The policies judge the first two segments, the
 * family and the uploader, and the random ids keep tests from meeting on one path.
 */
function mediaPath(familyId: string, userId: string, extension = 'jpg') {
  return `${familyId}/${userId}/${randomUUID()}/${randomUUID()}.${extension}`;
}

/**
 * Resolves with the client's data and error pair, so a refusal is read from error. With upsert
 * false, a path that is already taken is refused.
 */
async function upload(
  token: string,
  path: string,
  bytes: Buffer = JPEG,
  contentType = 'image/jpeg',
) {
  return harness
    .client(token)
    .storage.from(BUCKET)
    .upload(path, bytes, { contentType, upsert: false });
}

/** A raw request, for what supabase-js would tidy up before sending. */
function raw(method: string, path: string, token: string, body?: Buffer | string, headers = {}) {
  // The path is appended as written, so its percent escapes reach the server unchanged. Extra
  // headers are spread last and therefore win over the two defaults.
  return fetch(`${harness.url}/storage/v1${path}`, {
    method,
    headers: { apikey: harness.anonKey, authorization: `Bearer ${token}`, ...headers },
    body: typeof body === 'string' || body === undefined ? body : new Uint8Array(body),
  });
}

describe('upload', () => {
  test('stores an object once and refuses a second upload to the same path', async () => {
    const path = mediaPath(family, ada);
    const first = await upload(adaToken, path);
    assert.equal(first.error, null);
    assert.equal(first.data?.path, path);
    assert.equal(first.data?.fullPath, `${BUCKET}/${path}`);
    assert.match(first.data?.id ?? '', /^[0-9a-f-]{36}$/);

    const again = await upload(adaToken, path, Buffer.from('other bytes'));
    assert.ok(again.error);
    // The two codes differ on purpose: the HTTP status is 400, while the body's statusCode carries
    // the specific 409, and as a string.
    assert.deepEqual(
      {
        status: (again.error as { status?: number }).status,
        statusCode: (again.error as { statusCode?: string }).statusCode,
        message: again.error.message,
      },
      { status: 400, statusCode: '409', message: 'The resource already exists' },
    );
    // The refused upload left the first object as it was.
    const signed = await harness.client(adaToken).storage.from(BUCKET).createSignedUrl(path, 60);
    // The second upload sent other bytes, so reading the first ones back shows that nothing was
    // overwritten.
    const response = await fetch(signed.data?.signedUrl ?? '');
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), JPEG);
  });

  test('a Blob body travels as a multipart form and keeps its content type', async () => {
    const path = mediaPath(family, ada, 'png');
    const blob = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
    // No contentType option is passed, so image/png can only come from the Blob itself.
    const { error } = await harness.client(adaToken).storage.from(BUCKET).upload(path, blob);
    assert.equal(error, null);
    const signed = await harness.client(adaToken).storage.from(BUCKET).createSignedUrl(path, 60);
    const response = await fetch(signed.data?.signedUrl ?? '');
    assert.equal(response.headers.get('content-type'), 'image/png');
    assert.deepEqual([...new Uint8Array(await response.arrayBuffer())], [137, 80, 78, 71]);
  });

  test('upsert replaces the bytes of an object the caller owns', async () => {
    const path = mediaPath(family, ada);
    await upload(adaToken, path);
    // Three bytes replace ten, so any remainder of the longer object would show up in the
    // comparison below.
    const replaced = await harness
      .client(adaToken)
      .storage.from(BUCKET)
      .upload(path, Buffer.from([0xff, 0xd8, 9]), { contentType: 'image/jpeg', upsert: true });
    assert.equal(replaced.error, null);
    const { data } = await harness.client(adaToken).storage.from(BUCKET).download(path);
    assert.deepEqual([...new Uint8Array(await (data as Blob).arrayBuffer())], [0xff, 0xd8, 9]);
  });

  test('row-level policies refuse a path outside the caller’s family or under another uploader', async () => {
    // Three ways to break the rule: eve is not in the family, ada writes under ben's folder, and
    // the anonymous key stands for no user at all.
    for (const [token, path] of [
      [eveToken, mediaPath(family, eve)],
      [adaToken, mediaPath(family, ben)],
      [harness.anonKey, mediaPath(family, ada)],
    ] as const) {
      const { error } = await upload(token, path);
      assert.equal((error as { statusCode?: string } | null)?.statusCode, '403', path);
      assert.equal(error?.message, 'new row violates row-level security policy');
      // Nothing was stored: the path is still free for its rightful uploader.
      const check = await harness.db.query('select 1 from storage.objects where name = $1', [path]);
      assert.equal(check.rowCount, 0);
    }
  });
});

describe('bad input is refused and the service keeps serving', () => {
  // FAMILY is a placeholder, because the real id does not exist yet when this table is built. The
  // dot segments use %2F for their slashes: fetch resolves a plain /../ before sending, whereas
  // FAMILY%2F..%2F stays one URL segment and arrives intact. In the length case the name comes to
  // 36 + 1 + 36 + 1 + 1100 + 4 = 1178 characters. The large body is 65537 bytes, one more than 64
  // KiB.
  const cases: {
    name: string;
    path: string;
    body?: Buffer;
    type?: string;
    statusCode: string;
    error: string;
  }[] = [
    {
      name: 'a ".." segment',
      path: `${'FAMILY'}%2F..%2F..%2Fescape.jpg`,
      statusCode: '400',
      error: 'InvalidKey',
    },
    { name: 'a "." segment', path: 'FAMILY%2F.%2Fx.jpg', statusCode: '400', error: 'InvalidKey' },
    { name: 'an empty segment', path: 'FAMILY%2F%2Fx.jpg', statusCode: '400', error: 'InvalidKey' },
    { name: 'a leading "/"', path: '%2FFAMILY/x.jpg', statusCode: '400', error: 'InvalidKey' },
    {
      name: 'a control character',
      path: 'FAMILY/a%0Ab.jpg',
      statusCode: '400',
      error: 'InvalidKey',
    },
    {
      name: 'bad percent-encoding',
      path: 'FAMILY/%E0%A4%A.jpg',
      statusCode: '400',
      error: 'InvalidKey',
    },
    {
      name: 'a name over 1024 characters',
      path: `FAMILY/${'a'.repeat(1100)}.jpg`,
      statusCode: '400',
      error: 'InvalidKey',
    },
    {
      name: 'an unknown bucket',
      path: 'FAMILY/x.jpg',
      statusCode: '404',
      error: 'Bucket not found',
    },
    {
      name: 'a body over the bucket’s size limit',
      path: 'FAMILY/big.jpg',
      body: Buffer.alloc(65537),
      statusCode: '413',
      error: 'Payload too large',
    },
    {
      name: 'a type the bucket does not take',
      path: 'FAMILY/x.gif',
      type: 'image/gif',
      statusCode: '415',
      error: 'invalid_mime_type',
    },
  ];
  for (const item of cases) {
    test(item.name, async () => {
      // The bucket is chosen by the expected error text, so rewording that entry in the table
      // alone would send its request to the real bucket.
      const bucket = item.error === 'Bucket not found' ? 'no-such-bucket' : BUCKET;
      // Puts in family and uploader, a prefix ada may write to, so that the flaw under test is the
      // only reason for a refusal. The slash inside the prefix is a plain one, even where the case
      // encodes its own.
      const path = item.path.replace('FAMILY', `${family}/${ada}`);
      const response = await raw('POST', `/object/${bucket}/${path}`, adaToken, item.body ?? JPEG, {
        'content-type': item.type ?? 'image/jpeg',
      });
      const body = (await response.json()) as { statusCode: string; error: string };
      // The HTTP status is 400 for each case, also where the body says 404, 413 or 415. Clients
      // have to read statusCode to tell them apart.
      assert.equal(response.status, 400);
      assert.equal(body.statusCode, item.statusCode);
      assert.equal(body.error, item.error);
    });
  }

  test('a forged or missing caller token', async () => {
    // The first token has the last three characters of its signature replaced. The second is
    // properly signed but ran out ten seconds ago.
    for (const token of [`${adaToken.slice(0, -3)}abc`, await harness.tokenFor(ada, -10)]) {
      const response = await raw(
        'POST',
        `/object/${BUCKET}/${mediaPath(family, ada)}`,
        token,
        JPEG,
      );
      assert.equal(response.status, 400);
      assert.equal(((await response.json()) as { error: string }).error, 'InvalidJWT');
    }
  });

  test('an upload still succeeds afterwards', async () => {
    // Only means something after the refusals above, so it has to stay last in this block.
    assert.equal((await upload(adaToken, mediaPath(family, ada))).error, null);
  });
});

describe('signed URLs', () => {
  let path: string;
  // Runs after the file's first hook, which supplies the family and the token. The tests below
  // share this object, and none of them may remove or replace it.
  before(async () => {
    path = mediaPath(family, ada);
    await upload(adaToken, path);
  });

  test('a family member signs a path and anyone with the URL fetches the bytes', async () => {
    // Ben did not upload the photo, so signing here rests on his membership of the family.
    const ben_ = harness.client(await harness.tokenFor(ben));
    const { data, error } = await ben_.storage.from(BUCKET).createSignedUrl(path, 3600);
    assert.equal(error, null);
    // Besides checking the address, this assertion tells TypeScript that data is not null, which
    // is why the next line needs no optional chaining.
    assert.ok(
      data?.signedUrl.startsWith(`${harness.url}/storage/v1/object/sign/${BUCKET}/${path}?token=`),
    );
    // The request carries neither an API key nor an authorization header; the token in the URL is
    // all it has.
    const response = await fetch(data.signedUrl);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), JPEG);
  });

  test('download asks the browser to save the file, under its own name or the one given', async () => {
    const storage = harness.client(adaToken).storage.from(BUCKET);
    const fileName = path.split('/').at(-1) ?? '';
    // With true, the name is the last segment of the path. A given name is percent-encoded, so the
    // space in it becomes %20.
    for (const [download, expected] of [
      [true, `attachment; filename*=UTF-8''${fileName}`],
      ['holiday photo.jpg', `attachment; filename*=UTF-8''holiday%20photo.jpg`],
    ] as const) {
      const { data } = await storage.createSignedUrl(path, 60, { download });
      const response = await fetch(data?.signedUrl ?? '');
      assert.equal(response.headers.get('content-disposition'), expected);
    }
    // A name that tries to end the header line reaches it percent-encoded.
    const { data } = await storage.createSignedUrl(path, 60);
    // The parameter is added by hand to control its escapes. Decoded, it holds a quote, a line
    // break and the text of a second header. The reply must encode it again, giving one header
    // value and no cookie.
    const response = await fetch(`${data?.signedUrl}&download=a%22%0D%0ASet-Cookie%3A%20x.jpg`);
    assert.equal(response.headers.get('set-cookie'), null);
    assert.equal(
      response.headers.get('content-disposition'),
      `attachment; filename*=UTF-8''a%22%0D%0ASet-Cookie%3A%20x.jpg`,
    );
  });

  test('another family cannot sign the path', async () => {
    const { data, error } = await harness
      .client(eveToken)
      .storage.from(BUCKET)
      .createSignedUrl(path, 60);
    assert.equal(data, null);
    // The answer is 404 and not 403, the same as for an object that does not exist.
    assert.equal((error as { statusCode?: string } | null)?.statusCode, '404');
  });

  test('a batch signs the visible paths and reports the rest', async () => {
    const missing = mediaPath(family, ada);
    const theirs = mediaPath(otherFamily, eve);
    // Eve's object really is stored, whereas the missing one is not. Both get the same message
    // below, so ada cannot learn which of the two exists.
    await upload(eveToken, theirs);
    const { data, error } = await harness
      .client(adaToken)
      .storage.from(BUCKET)
      .createSignedUrls([path, missing, theirs], 60);
    // Failures are reported per entry, so the call as a whole succeeds even though two of three
    // paths were not signed. Entries come back in the order requested.
    assert.equal(error, null);
    assert.deepEqual(
      data?.map((entry) => [entry.path, entry.error, entry.signedUrl !== null]),
      [
        [path, null, true],
        [missing, 'Either the object does not exist or you do not have access to it', false],
        [theirs, 'Either the object does not exist or you do not have access to it', false],
      ],
    );
    const response = await fetch(data?.[0]?.signedUrl ?? '');
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), JPEG);
  });

  test('an expired, altered or borrowed token is refused', async () => {
    const { data } = await harness.client(adaToken).storage.from(BUCKET).createSignedUrl(path, 60);
    const url = new URL(data?.signedUrl ?? '');
    const token = url.searchParams.get('token') ?? '';
    const now = Math.floor(Date.now() / 1000);
    // Signed with the project's own keys and for the right object, so its age is the only thing
    // wrong: it ended 60 seconds ago.
    const expired = await harness.keys.sign({
      url: `${BUCKET}/${path}`,
      iat: now - 120,
      exp: now - 60,
    });
    // A JWT is header.payload.signature, and the signature covers the first two parts. Joining the
    // old signature to a new payload must therefore fail the check.
    const [header, , signature] = token.split('.');
    const otherPayload = Buffer.from(
      JSON.stringify({ url: `${BUCKET}/${path}x`, iat: now, exp: now + 60 }),
    ).toString('base64url');
    // This object is uploaded for real, so a refusal of the borrowed token comes from the path it
    // names and not from a missing file.
    const other = mediaPath(family, ada);
    await upload(adaToken, other);
    // Swapping the last two characters for AA would change nothing if they were AA already, hence
    // the BB. The access token has a valid signature too, but no url claim.
    const cases: [string, string, string][] = [
      ['expired', path, expired],
      ['altered payload', path, `${header}.${otherPayload}.${signature}`],
      ['altered signature', path, `${token.slice(0, -2)}${token.endsWith('AA') ? 'BB' : 'AA'}`],
      ['another object’s token', other, token],
      ['an access token', path, adaToken],
      ['no token', path, ''],
    ];
    for (const [name, target, candidate] of cases) {
      // An empty candidate leaves the token parameter out altogether, instead of sending it empty.
      const response = await fetch(
        `${harness.url}/storage/v1/object/sign/${BUCKET}/${target}${candidate ? `?token=${candidate}` : ''}`,
      );
      assert.equal(response.status, 400, name);
      const body = (await response.json()) as { statusCode: string; error: string };
      assert.equal(body.statusCode, '400', name);
      assert.ok(['InvalidJWT', 'InvalidSignature'].includes(body.error), name);
    }
  });

  test('expiresIn must be a whole number of seconds', async () => {
    // Zero, a negative number, a fraction and a numeric string are each refused; 60 as a string
    // does not count as 60. The raw request sends these values exactly as JSON writes them.
    for (const expiresIn of [0, -5, 1.5, '60']) {
      const response = await raw(
        'POST',
        `/object/sign/${BUCKET}/${path}`,
        adaToken,
        JSON.stringify({ expiresIn }),
        {
          'content-type': 'application/json',
        },
      );
      assert.equal(response.status, 400);
    }
  });
});

describe('remove', () => {
  test('the uploader removes an object; its URL then finds nothing', async () => {
    const path = mediaPath(family, ada);
    await upload(adaToken, path);
    // Signed before the removal, so that one and the same URL can be tried before and after.
    const { data: signed } = await harness
      .client(adaToken)
      .storage.from(BUCKET)
      .createSignedUrl(path, 60);

    const byOther = await harness
      .client(await harness.tokenFor(ben))
      .storage.from(BUCKET)
      .remove([path]);
    // Ben may read the photo but not delete it. The reply lists what was removed, so for him the
    // list is empty, and the URL still works.
    assert.deepEqual(byOther.data, []);
    assert.equal((await fetch(signed?.signedUrl ?? '')).status, 200);

    const { data, error } = await harness.client(adaToken).storage.from(BUCKET).remove([path]);
    assert.equal(error, null);
    assert.deepEqual(
      data?.map((object) => object.name),
      [path],
    );
    const response = await fetch(signed?.signedUrl ?? '');
    // The token is valid for 60 seconds and has not run out, so the 404 speaks of the object and
    // not of the signature.
    assert.equal(((await response.json()) as { statusCode: string }).statusCode, '404');
  });
});
