/*
 * Finds unused loopback ports by listening on port 0, which lets the system choose, and closes the
 * probes before the numbers reach the caller.
 */
import { createServer, type Server } from 'node:net';

/** Distinct free loopback ports: every probe stays open until all are chosen, so none is handed out twice. */
export async function freeLoopbackPorts(count: number): Promise<number[]> {
  const probes: Server[] = [];
  try {
    const ports: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const probe = createServer();
      // Stored before listening, so the finally block also closes a probe whose listen failed.
      probes.push(probe);
      ports.push(
        await new Promise<number>((resolvePort, reject) => {
          probe.once('error', reject);
          probe.listen(0, '127.0.0.1', () => {
            const address = probe.address();
            if (typeof address === 'object' && address) resolvePort(address.port);
            else reject(new Error('no port'));
          });
        }),
      );
    }
    return ports;
  } finally {
    // A probe that never listened passes an error to done, which merely resolves, so the original
    // failure still reaches the caller.
    await Promise.all(probes.map((probe) => new Promise((done) => probe.close(done))));
  }
}

export async function freeLoopbackPort(): Promise<number> {
  const [port] = await freeLoopbackPorts(1);
  if (port === undefined) throw new Error('no port');
  return port;
}
