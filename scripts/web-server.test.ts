/*
 * Runs the server on a system-chosen port over a small temporary folder and fetches from it, while
 * the path rules are tested by calling resolveInside directly, since fetch would normalize `..`
 * away before sending.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { resolveInside, serveWeb, type WebServer } from './web-server.ts';

describe('web server', () => {
  const root = mkdtempSync(join(tmpdir(), 'nestory-dist-'));
  let server: WebServer;

  before(async () => {
    mkdirSync(join(root, '_expo'));
    writeFileSync(join(root, 'index.html'), '<html>app</html>');
    writeFileSync(join(root, '_expo', 'app.js'), 'console.log(1)');
    server = await serveWeb(root);
  });
  after(() => server.close());

  test('serves files with their content type', async () => {
    const response = await fetch(`${server.url}/_expo/app.js`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /javascript/);
    assert.equal(await response.text(), 'console.log(1)');
  });

  test('answers unknown paths with the app, so deep links open', async () => {
    // No file matches `invite/abc`, so the answer falls back to index.html.
    const response = await fetch(`${server.url}/invite/abc?x=1`);
    assert.equal(await response.text(), '<html>app</html>');
  });

  test('never leaves its folder', () => {
    // The encoded dots show that decoding precedes the check, `%00` decodes to a null character,
    // and the last path is a broken escape that cannot be decoded.
    for (const path of [
      '/../etc/passwd',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/a/../../x',
      '/%00',
      '/%E0%A4%A',
    ]) {
      assert.equal(resolveInside(root, path), null, path);
    }
    assert.equal(resolveInside(root, '/a/../index.html'), join(root, 'index.html'));
  });
});
