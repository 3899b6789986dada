/*
 * Checks how the emulator serves edge functions over HTTP: what a function receives, how its
 * answer or failure travels back, and which calls are turned away. One emulator and one signed-in
 * family member are set up once and shared by the tests, which use the client library or, where
 * status and headers matter, plain fetch. The crash test takes the function down on that shared
 * emulator, so the calls after it depend on the recovery.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { FunctionsHttpError } from '@supabase/supabase-js';

import { startTestEmulator, type FamilyMember, type TestEmulator } from './helpers.ts';

let emulator: TestEmulator;
let ada: FamilyMember;

before(async () => {
  emulator = await startTestEmulator({ functionEnv: { GREETING: 'hello from the environment' } });
  ada = await emulator.family('ada@example.test', 'Lovelace');
});
after(() => emulator.stop());

describe('edge functions', () => {
  test('a call reaches the function with its body and the caller, and its answer comes back', async () => {
    const { data, error } = await ada.client.functions.invoke('echo', { body: { hello: 'world' } });
    assert.ifError(error);
    assert.deepEqual(data, {
      method: 'POST',
      path: '/echo',
      body: { hello: 'world' },
      // The function read the table with the caller's own token, so row-level security applied.
      families: [{ name: 'Lovelace' }],
      greeting: 'hello from the environment',
      hasServiceKey: true,
    });
  });

  test('status and headers are passed through', async () => {
    const response = await fetch(`${emulator.url}/functions/v1/echo/deeper?x=1`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${emulator.anonKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ status: 418 }),
    });
    assert.equal(response.status, 418);
    assert.equal(response.headers.get('x-echo'), 'yes');
    const body = await response.json();
    // The path keeps what follows the function's name but not the query. The anon key stands for
    // no user, so row-level security leaves no families to read.
    assert.deepEqual([body.path, body.families], ['/echo/deeper', []]);
    const viaClient = await ada.client.functions.invoke('echo', { body: { status: 418 } });
    // The client library turns an answer outside the 2xx range into this error, so the 418 does
    // not arrive as data.
    assert.ok(viaClient.error instanceof FunctionsHttpError);
  });

  test('a function that crashes answers 500 with a message and is started again', async () => {
    const crashed = await fetch(`${emulator.url}/functions/v1/echo/crash`, {
      headers: { Authorization: `Bearer ${emulator.anonKey}` },
    });
    assert.equal(crashed.status, 500);
    assert.match((await crashed.json()).message, /echo failed/);
    // There is no pause after the crash: the very next call already has to succeed.
    const { error } = await ada.client.functions.invoke('echo', { body: {} });
    assert.ifError(error);
  });

  test('a function that cannot load answers 500 with its error', async () => {
    const response = await fetch(`${emulator.url}/functions/v1/broken`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${emulator.anonKey}` },
    });
    assert.equal(response.status, 500);
    assert.match((await response.json()).message, /broken on purpose/);
  });

  test('preflights reach the function, which answers them itself', async () => {
    // No token is sent, as browsers leave credentials out of preflights. The token check that
    // gives 401 below must therefore let OPTIONS through.
    const response = await fetch(`${emulator.url}/functions/v1/echo`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
    });
    assert.equal(response.status, 200);
    assert.equal(await response.text(), 'ok');
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
  });

  // Reason, path, headers and expected status. The first two rows carry no token either and still
  // expect 404, so the name has to be looked up before the token is checked. The slash is written
  // as %2F because fetch would resolve a plain ../ itself before sending.
  const refused: [string, string, Record<string, string>, number][] = [
    ['an unknown function', '/functions/v1/missing', {}, 404],
    ['a name that climbs out of the folder', '/functions/v1/..%2Fhelpers.ts', {}, 404],
    ['no token', '/functions/v1/echo', {}, 401],
    ['a forged token', '/functions/v1/echo', { Authorization: 'Bearer abc.def.ghi' }, 401],
  ];
  for (const [why, path, headers, status] of refused) {
    test(`refuses ${why}`, async () => {
      const response = await fetch(`${emulator.url}${path}`, { method: 'POST', headers });
      assert.equal(response.status, status);
      assert.ok((await response.json()).message);
    });
  }
});
