/**
 * The reference server for a bench, in a process of its own on loopback, with an
 * in-memory database; `env` adds the bench's own settings.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { benchPort, type PORT_OFFSETS } from './ports';

export interface BenchServer {
  child: ChildProcess;
  origin: string;
}

/** `port` when the bench must know it before the server starts (a build for its origin). */
export async function startBenchServer(
  use: keyof typeof PORT_OFFSETS,
  env: Record<string, string>,
  port?: number,
): Promise<BenchServer> {
  port ??= await benchPort(use);
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KST_DB: ':memory:',
      KST_WEB_DIR: '',
      KST_DEMO_PASSWORD: 'demo',
      ...env,
    },
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start')), 30_000);
    let out = '';
    // Read until the server says where it listens; what it prints later is let through unread.
    const listening = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (!match) return;
      clearTimeout(timer);
      child.stdout?.off('data', listening);
      resolve({ child, origin: match[1] });
    };
    child.stdout?.on('data', listening);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code})`));
    });
  });
}
