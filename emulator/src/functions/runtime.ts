/*
 * Starts an edge function as a child Deno process and reports the loopback port it serves on.
 * `start` launches the host script with the function's entry, then watches the output for the
 * ready line; a FunctionProcess exists only once that line has arrived. From then on output is
 * logged and collected, and `exited` tells how the process ended. Failures before readiness reject
 * with a FunctionFailure.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { REPO_ROOT, SNAPSHOT_CACHE_DIR } from '../paths.ts';

/**
 * Must match the line deno-host.js prints. The m flag finds it among other output:
 * `__nestory_function_ready__ 49152` yields port 49152.
 */
const READY = /^__nestory_function_ready__ (\d+)$/m;
const START_TIMEOUT_MS = 30_000;
const HOST = new URL('./deno-host.js', import.meta.url);

/**
 * The Deno binary of the `deno` npm package (nothing is downloaded at run time). Its own lookup
 * also finds the platform package's binary when npm ran no install scripts.
 */
function denoBinary(): string {
  const require = createRequire(import.meta.url);
  const installer = require('deno/install_api.cjs') as { runInstall(): string };
  return installer.runInstall();
}

export class FunctionFailure extends Error {}

/** One running function: a Deno process serving on a loopback port. */
export class FunctionProcess {
  /**
   * Resolves when the process ends, with text such as `exit code 1` or `signal SIGTERM`; an
   * unsuccessful exit does not reject it.
   */
  readonly exited: Promise<string>;
  private output = '';

  private constructor(
    private readonly child: ChildProcess,
    readonly port: number,
    exited: Promise<string>,
  ) {
    this.exited = exited;
  }

  /** The last lines the function wrote, to explain a failure. */
  get recentOutput(): string {
    return this.output.slice(-2000);
  }

  static start(options: {
    name: string;
    entry: string;
    functionsDir: string;
    env: Record<string, string>;
    log: (line: string) => void;
  }): Promise<FunctionProcess> {
    // A deno.json beside the entry wins over the shared one in the functions folder; with neither,
    // no --config is passed.
    const config = [
      join(dirname(options.entry), 'deno.json'),
      join(options.functionsDir, 'deno.json'),
    ].find(existsSync);
    // Order matters: Deno's own flags precede the host script, and what follows it reaches the
    // script as Deno.args, so the entry URL becomes Deno.args[0]. With --cached-only, a module
    // absent from the cache fails to load instead of being downloaded.
    const args = [
      'run',
      '--no-prompt',
      '--cached-only',
      '--node-modules-dir=manual',
      '--allow-net=127.0.0.1',
      '--allow-env',
      `--allow-read=${REPO_ROOT},${options.functionsDir}`,
      ...(config ? [`--config=${config}`] : []),
      HOST.pathname,
      pathToFileURL(options.entry).href,
    ];
    // Only what a deployed function gets: never the emulator's own environment and secrets.
    const env: Record<string, string> = {
      PATH: String(process.env.PATH ?? ''),
      HOME: String(process.env.HOME ?? ''),
      DENO_DIR: join(SNAPSHOT_CACHE_DIR, 'deno'),
      DENO_NO_UPDATE_CHECK: '1',
      NO_COLOR: '1',
      ...options.env,
    };
    const child = spawn(denoBinary(), args, {
      cwd: REPO_ROOT,
      // The app's global types make NODE_ENV required in ProcessEnv; a function has none.
      env: env as unknown as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The first outcome wins, since a settled promise ignores later calls. After a timeout, for
    // instance, the kill leads to an exit whose reject changes nothing.
    return new Promise((resolve, reject) => {
      let output = '';
      let ready: FunctionProcess | undefined;
      const exited = new Promise<string>((settle) => {
        child.on('exit', (code, signal) =>
          settle(signal ? `signal ${signal}` : `exit code ${code}`),
        );
      });
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(
          new FunctionFailure(
            `Function ${options.name} did not start within ${START_TIMEOUT_MS / 1000} s`,
          ),
        );
      }, START_TIMEOUT_MS);
      const collect = (chunk: Buffer) => {
        const text = chunk.toString();
        if (ready) {
          ready.output += text;
          for (const line of text.split('\n').filter(Boolean))
            options.log(`[${options.name}] ${line}`);
          return;
        }
        // Output can arrive in pieces, so the match runs on everything received so far; a marker
        // split across two chunks is still found. Text from before readiness is kept for
        // explaining failures but not logged.
        output += text;
        const match = READY.exec(output);
        if (match) {
          clearTimeout(timer);
          ready = new FunctionProcess(child, Number(match[1]), exited);
          ready.output = output.replace(READY, '');
          resolve(ready);
        }
      };
      child.stdout?.on('data', collect);
      child.stderr?.on('data', collect);
      // A process that could not be spawned may emit no exit event, so this path has to clear the
      // timer and reject by itself.
      child.on('error', (error) => {
        clearTimeout(timer);
        reject(new FunctionFailure(`Function ${options.name} could not start: ${error.message}`));
      });
      void exited.then((how) => {
        clearTimeout(timer);
        if (!ready)
          reject(
            new FunctionFailure(
              `Function ${options.name} stopped before serving (${how}): ${output.trim().slice(-2000)}`,
            ),
          );
      });
    });
  }

  stop(): Promise<string> {
    // Both codes are null while the process runs. If it has already ended, no signal is sent and
    // the returned promise is the one settled by that exit.
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGTERM');
    return this.exited;
  }
}
