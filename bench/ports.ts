/**
 * Ports of the benches' servers. `BENCH_PORT` sets the first; each bench takes its
 * ports at fixed offsets from it, so a whole run stays inside a range the machine
 * keeps free (BENCH_PORT … BENCH_PORT + 9). Without it the system picks free ports.
 */
import { createServer } from 'node:net';

export const PORT_OFFSETS = {
  server: 0,
  combat: 1,
  startupTerminal: 2,
  startupBlank: 3,
  photos: 4,
  startupForm: 5,
} as const;

function base(): number | null {
  const text = process.env.BENCH_PORT;
  if (text === undefined || text === '') return null;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535 - 9)
    throw new Error(`BENCH_PORT invalide : ${text}`);
  return port;
}

/** The port a bench's server listens on: from BENCH_PORT when set, else one free now. */
export async function benchPort(use: keyof typeof PORT_OFFSETS): Promise<number> {
  const first = base();
  if (first !== null) return first + PORT_OFFSETS[use];
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
