/**
 * The edge functions are Deno modules, outside the repository's TypeScript project: Deno checks
 * their types here, against the same import map the deployment reads.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { test } from 'node:test';

import { functionsDir } from './support/project-sql.ts';

test('every edge function type-checks under Deno', () => {
  const entries = readdirSync(functionsDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith('_'))
    .map((entry) => join(functionsDir, entry.name, 'index.ts'));
  // The deno package's own binary, as the emulator runs it: nothing is downloaded.
  const installer = createRequire(__filename)('deno/install_api.cjs') as { runInstall(): string };
  const result = spawnSync(
    installer.runInstall(),
    [
      'check',
      '--quiet',
      '--node-modules-dir=manual',
      '--config',
      join(functionsDir, 'deno.json'),
      ...entries,
    ],
    {
      cwd: join(functionsDir, '..', '..'),
      encoding: 'utf8',
      env: { ...process.env, DENO_NO_UPDATE_CHECK: '1', NO_COLOR: '1' },
    },
  );
  assert.equal(result.status, 0, result.stderr || result.stdout);
});
