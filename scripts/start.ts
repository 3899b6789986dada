/**
 * `npm start`: the whole of Nestory on this machine. The emulator on its embedded database in
 * `.nestory/`, the web app built against it into `dist/` and served on 127.0.0.1 (port 8081 unless
 * taken), and what a newcomer needs to sign in. Ctrl-C stops it all.
 *
 *   npm start -- --port 3000 --backend-port 54400
 */
import { join } from 'node:path';

import { serveWeb, type WebServer } from './web-server';
import { exportWeb } from './web-export';
import {
  DEFAULT_BACKEND_PORT,
  REPO_ROOT,
  choosePort,
  parseFlags,
  signInHelp,
  startLocalBackend,
  stopOnSignal,
  type LocalBackend,
} from './local-stack';

const DEFAULT_WEB_PORT = 8081;
const DIST_DIR = join(REPO_ROOT, 'dist');

const build = new AbortController();
let backend: LocalBackend | undefined;
let web: WebServer | undefined;

async function stopAll() {
  build.abort();
  await web?.close();
  await backend?.stop();
}

async function main() {
  const flags = parseFlags(process.argv.slice(2));
  stopOnSignal(stopAll);

  // The web server comes first: its address goes into invitation links and into the build.
  web = await serveWeb(DIST_DIR, await choosePort(flags.port, DEFAULT_WEB_PORT));
  backend = await startLocalBackend({
    port: await choosePort(flags.backendPort, DEFAULT_BACKEND_PORT),
    functionEnv: { WEB_BASE_URL: web.url },
  });
  console.log(
    `Backend ready at ${backend.emulator.url}${backend.seeded ? ' (demo family loaded)' : ''}`,
  );
  console.log('Building the web app…');
  await exportWeb(
    REPO_ROOT,
    DIST_DIR,
    {
      EXPO_PUBLIC_APP_ENV: 'local',
      EXPO_PUBLIC_SUPABASE_URL: backend.emulator.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.emulator.anonKey,
      EXPO_PUBLIC_WEB_BASE_URL: web.url,
    },
    build.signal,
  );
  console.log(
    [
      '',
      `Nestory is running. Open ${web.url}`,
      '',
      ...signInHelp(backend),
      '',
      'Press Ctrl-C to stop.',
    ].join('\n'),
  );
}

main().catch(async (error: unknown) => {
  // Ctrl-C during the build aborts it; the signal handler is already stopping everything.
  if (build.signal.aborted) return;
  console.error(error instanceof Error ? error.message : error);
  await stopAll();
  process.exit(1);
});
