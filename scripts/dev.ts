/**
 * `npm run dev`: the backend of `npm start` with Expo's development server, for Expo Go or a
 * development build on a phone in the same network, and for the web with reloading.
 *
 * A phone cannot reach 127.0.0.1 of this machine, so when the machine has a network address the
 * emulator listens on every interface and the app is built with that address. The development
 * mailbox, which shows every sign-in code, still answers this machine only.
 *
 *   npm run dev -- --port 8082 --backend-port 54400
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { networkInterfaces } from 'node:os';

import { expoCli } from './web-export';
import {
  DEFAULT_BACKEND_PORT,
  REPO_ROOT,
  backendAddresses,
  choosePort,
  parseFlags,
  signInHelp,
  startLocalBackend,
  stopOnSignal,
  type LocalBackend,
} from './local-stack';

const EXPO_DEV_PORT = 8081;

let backend: LocalBackend | undefined;
let expo: ChildProcess | undefined;

async function stopAll() {
  if (expo && expo.exitCode === null) expo.kill('SIGTERM');
  await backend?.stop();
}

async function main() {
  const flags = parseFlags(process.argv.slice(2));
  stopOnSignal(stopAll);
  const { listenHost, appHost: host } = backendAddresses(networkInterfaces());
  const onNetwork = host !== '127.0.0.1';
  const devPort = flags.port ?? EXPO_DEV_PORT;
  const backendPort = await choosePort(flags.backendPort, DEFAULT_BACKEND_PORT, listenHost);
  backend = await startLocalBackend({
    port: backendPort,
    host: listenHost,
    functionEnv: { WEB_BASE_URL: `http://${host}:${devPort}` },
  });
  const port = Number(new URL(backend.emulator.url).port);
  const backendUrl = `http://${host}:${port}`;

  console.log(
    [
      '',
      `Backend for the app: ${backendUrl}`,
      ...signInHelp(backend),
      onNetwork
        ? 'Phones must be in the same network as this machine; scan the QR code below with Expo Go.'
        : 'This machine has no network address, so only the web app and simulators here can connect.',
      '',
    ].join('\n'),
  );

  // Cleared because Metro's cache would keep the backend address of an earlier build.
  expo = spawn(
    process.execPath,
    [expoCli(REPO_ROOT), 'start', '--clear', '--port', String(devPort)],
    {
      cwd: REPO_ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        // The settings are given whole; .env files must not point the app at another backend.
        EXPO_NO_DOTENV: '1',
        EXPO_PUBLIC_APP_ENV: 'development',
        EXPO_PUBLIC_SUPABASE_URL: backendUrl,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.emulator.anonKey,
        EXPO_PUBLIC_WEB_BASE_URL: `http://${host}:${devPort}`,
      },
    },
  );
  expo.on('exit', () => {
    void stopAll().then(() => process.exit(0));
  });
}

main().catch(async (error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  await stopAll();
  process.exit(1);
});
