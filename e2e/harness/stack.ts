/**
 * One journey's own Nestory: a fresh emulator over an in-memory database, and the web export
 * configured for it and served on 127.0.0.1. Nothing is shared with other journeys or with `npm start`.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startEmulator, type MailboxMessage, type RunningEmulator } from '@nestory/emulator';

import { serveWeb } from '../../scripts/web-server';
import { configureBuild, currentWebBuild } from './build';
import { SEED_FILE } from './paths';

export interface StackOptions {
  /** Load the demo family of `supabase/seed.sql`. Default: an empty backend (migrations only). */
  seed?: boolean;
}

export interface Stack {
  /** The served app, such as http://127.0.0.1:40123 */
  webUrl: string;
  emulator: RunningEmulator;
  /** Waits for a sign-in code mailed to `email` after `since` (ms since the epoch) and returns it. */
  mailedCode(email: string, since: number, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
}

const MAIL_POLL_MS = 100;

function newestCode(messages: MailboxMessage[], since: number): string | undefined {
  return (
    messages.find((message) => message.code && Date.parse(message.sent_at) >= since)?.code ??
    undefined
  );
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  if (options.seed && !existsSync(SEED_FILE)) {
    throw new Error(`This journey needs the demo family, but ${SEED_FILE} does not exist yet.`);
  }
  const buildDir = await currentWebBuild();
  const webRoot = mkdtempSync(join(tmpdir(), 'nestory-e2e-web-'));
  // Served before it is filled: its address goes into the invitation links the backend makes.
  const web = await serveWeb(webRoot);
  let emulator: RunningEmulator | undefined;
  const release = async () => {
    await web.close();
    await emulator?.stop();
    rmSync(webRoot, { recursive: true, force: true });
  };
  try {
    emulator = await startEmulator({
      database: { kind: 'memory' },
      seedFile: options.seed ? SEED_FILE : null,
      functionEnv: { WEB_BASE_URL: web.url },
      quiet: process.env.NESTORY_E2E_LOG !== '1',
    });
    configureBuild(buildDir, webRoot, emulator);
    const running = emulator;
    return {
      webUrl: web.url,
      emulator: running,
      async mailedCode(email, since, timeoutMs = 10_000) {
        const deadline = Date.now() + timeoutMs;
        for (;;) {
          const code = newestCode(await running.mailbox(email), since);
          if (code) return code;
          if (Date.now() > deadline) throw new Error(`No sign-in code reached ${email}`);
          await new Promise((resolve) => setTimeout(resolve, MAIL_POLL_MS));
        }
      },
      stop: release,
    };
  } catch (error) {
    await release();
    throw error;
  }
}
