// Stands in for the emulator's command line until it exists: starts one in-memory emulator with
// the backend project's migrations and prints {"url","anonKey","serviceRoleKey"} once ready.
import { startEmulator } from '@nestory/emulator';

const emulator = await startEmulator({ port: 0, database: { kind: 'memory' }, quiet: true });
const { url, anonKey, serviceRoleKey } = emulator;
process.stdout.write(`${JSON.stringify({ url, anonKey, serviceRoleKey })}\n`);
process.once('SIGTERM', () => {
  void emulator.stop().finally(() => process.exit(0));
});
