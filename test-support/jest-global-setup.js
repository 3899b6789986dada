/* global __dirname */
// Starts one emulator for the whole Jest run, with the backend project's real migrations, and hands
// its address and keys to the test workers through the environment (workers inherit it).
const { spawn } = require('node:child_process');
const path = require('node:path');

const ROOT = path.join(__dirname, '..');
const READY_TIMEOUT_MS = 120_000;

function waitForReadyLine(child) {
  return new Promise((resolve, reject) => {
    let buffered = '';
    let errors = '';
    const timer = setTimeout(
      () => fail(new Error(`The emulator did not start within ${READY_TIMEOUT_MS} ms`)),
      READY_TIMEOUT_MS,
    );
    function fail(error) {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(error);
    }
    child.stderr.on('data', (chunk) => {
      errors = (errors + chunk.toString()).slice(-4000);
    });
    child.stdout.on('data', function onData(chunk) {
      buffered += chunk.toString();
      const end = buffered.indexOf('\n');
      if (end < 0) return;
      child.stdout.off('data', onData);
      // Later output is drained so the emulator never blocks on a full pipe.
      child.stdout.resume();
      clearTimeout(timer);
      try {
        resolve(JSON.parse(buffered.slice(0, end)));
      } catch (error) {
        fail(error);
      }
    });
    child.once('exit', (code) =>
      fail(new Error(`The emulator exited with code ${code} before it was ready:\n${errors}`)),
    );
  });
}

const CLI = path.join(ROOT, 'emulator', 'src', 'cli.ts');

module.exports = async function startTestBackend() {
  const args = ['--import', 'tsx', CLI, '--memory', '--port', '0', '--json', '--no-env-file'];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ready = await waitForReadyLine(child);
  child.removeAllListeners('exit');
  // Quiet from here on: test output stays readable, and a dead emulator shows up as failed calls.
  child.stderr.resume();
  process.env.EXPO_PUBLIC_SUPABASE_URL = ready.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = ready.anonKey;
  process.env.NESTORY_TEST_SERVICE_ROLE_KEY = ready.serviceRoleKey;
  globalThis.__nestoryEmulator = child;
};
