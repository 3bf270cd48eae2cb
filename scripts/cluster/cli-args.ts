// `npm run cluster -- [--nodes N] [--port P] [--data DIR] [--demo] [--no-restart]`
import { parseArgs } from 'node:util';
import { parsePort } from '../ports.mjs';

export interface ClusterArgs {
  nodes: number;
  port: number;
  dataDir: string | null;
  demo: boolean;
  /** Start a program that died again (the default); with `--no-restart` its end stops the whole cluster. */
  restart: boolean;
}

/** The most nodes one machine is asked to run: each is a server process of its own. */
export const MAX_NODES = 16;

export function readClusterArgs(argv: string[]): ClusterArgs {
  const { values } = parseArgs({
    args: argv,
    options: {
      nodes: { type: 'string' },
      port: { type: 'string' },
      data: { type: 'string' },
      demo: { type: 'boolean', default: false },
      'no-restart': { type: 'boolean', default: false },
    },
    strict: true,
  });
  const nodesText = values.nodes ?? '2';
  const nodes = Number(nodesText);
  if (!/^\d+$/.test(nodesText.trim()) || nodes < 1 || nodes > MAX_NODES) throw new Error(`--nodes must be a number from 1 to ${MAX_NODES}, not "${nodesText}".`);
  const portText = values.port ?? '8787';
  const port = parsePort(portText);
  if (port === null) throw new Error(`--port must be a port number from 1 to 65535, not "${portText}".`);
  const data = values.data?.trim();
  return { nodes, port, dataDir: data ? data : null, demo: values.demo === true, restart: values['no-restart'] !== true };
}
