/*
 * Runs the real server as a child process and returns once it has printed its address. Every call
 * gets a new data folder, which stop removes after the process has exited, so a caller that skips
 * stop leaves the folder behind.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { TEST_LIMITS } from '../../fixtures/limits';

const root = resolve(import.meta.dirname, '../../..');

export interface Service {
  url: string;
  stop(): Promise<void>;
}

/**
 * A second service instance with its own settings and data folder, for flows that depend
 * on switches the shared instance cannot change per test (the app-store review mode).
 */
export async function startService(settings: Record<string, string>): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pinxo-e2e-login-'));
  // settings come last and so override every value above them. Port 0 lets the system pick a free
  // port, which is why the address is read from stdout.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      ...TEST_LIMITS,
      PORT: '0',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      JOB_SPEED: 'fast',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error('service did not start within 30 s')), 30_000);
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output arrives in pieces of any size, so it is gathered before matching.
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1]);
      }
    });
    child.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return {
    url,
    async stop() {
      // Listens before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
