/*
 * Passes as soon as the runner can load and run a test.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

test('node suite runs', () => {
  assert.equal(1 + 1, 2);
});
