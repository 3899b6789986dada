// Stops the emulator child process held on globalThis, if one is still running: SIGTERM first,
// then SIGKILL if it has not exited within five seconds.
module.exports = async function stopTestBackend() {
  const child = globalThis.__nestoryEmulator;
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
};
