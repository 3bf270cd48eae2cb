// Port checks shared by `npm start` and `npm run demo`: say plainly when a port is taken, before any work.
import { createServer } from 'node:net';

/** A port number from 1 to 65535, or null. */
export function parsePort(text) {
  const port = Number(String(text).trim());
  return Number.isInteger(port) && port >= 1 && port <= 65535 ? port : null;
}

/** Resolves true when nothing listens on the loopback port yet. */
export function isPortFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code !== 'EADDRINUSE'));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** `ways` names how to pick another port, for example "--port or ORVI_PORT". */
export function portInUseMessage(port, ways) {
  return `Port ${port} on 127.0.0.1 is already in use: stop the program that holds it, or pick another port with ${ways}.`;
}
