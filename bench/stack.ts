// The dev backend as `npm start` runs it, and the Chromium that drives it, for the browser benches.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

export async function findChromium(): Promise<string | null> {
  const mod = (await import(join(root, 'e2e', 'chromium.mjs'))) as { findChromium(): string | null };
  return mod.findChromium();
}

export async function startStack(
  port: number,
): Promise<{ stop: () => void; anonKey: string; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velbino-bench-'));
  // in a process group of its own: npx starts the server as a grandchild, which must stop with it
  const child: ChildProcess = spawn('npx', ['tsx', join(root, 'backend', 'src', 'cli.ts')], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, HOST: '127.0.0.1' },
    stdio: 'ignore',
    detached: true,
  });
  const stop = () => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; i < 240; i++) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/config.json`);
      if (res.ok) {
        const { anonKey } = JSON.parse(readFileSync(join(dataDir, 'keys.json'), 'utf8')) as {
          anonKey: string;
        };
        return { stop, anonKey, dataDir };
      }
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  stop();
  throw new Error('the dev backend did not start');
}
