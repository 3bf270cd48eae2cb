// The nginx configuration of a local cluster: everything under one folder, in the foreground, loopback only.

/**
 * The loopback address nginx connects to the nodes from, and the only one whose X-Forwarded-For they believe: a local
 * program reaching a node directly comes from 127.0.0.1 and cannot name another client address.
 */
export const PROXY_SOURCE = '127.0.0.2';

export interface NginxLayout {
  /** Folder of the pid file and the temporary files. */
  dir: string;
  /** The one address in front of all nodes. */
  port: number;
  nodePorts: readonly number[];
  /** One extra front per node, in node order; empty without pinned fronts. */
  pinnedPorts: readonly number[];
}

/** nginx takes a quoted string wherever a path goes; a path is ours, but a blank in it must not split it. */
function quoted(path: string): string {
  if (/["\\\n$]/.test(path)) throw new Error(`The cluster folder cannot hold the characters " \\ $ or a line break: ${path}`);
  return `"${path}"`;
}

function front(port: number, upstream: string): string {
  // The settings of the configuration documented in server/README.md ("Several nodes behind one address").
  return `
    server {
        listen 127.0.0.1:${port};
        client_max_body_size 210m;
        location / {
            proxy_pass http://${upstream};
            proxy_http_version 1.1;
            proxy_set_header Upgrade $http_upgrade;
            proxy_set_header Connection $connection_upgrade;
            proxy_set_header Host $host;
            proxy_set_header X-Forwarded-For $remote_addr;
            proxy_bind ${PROXY_SOURCE};
            proxy_read_timeout 120s;
            proxy_send_timeout 120s;
            proxy_request_buffering off;
            proxy_buffering off;
        }
    }`;
}

const servers = (ports: readonly number[]): string => ports.map((port) => `        server 127.0.0.1:${port};`).join('\n');

/**
 * A pinned front's own node is never marked down: nginx would otherwise send everything to a backup for ten
 * seconds after the node failed once, also when it is already back, and a test would find its user elsewhere.
 */
const pinnedServers = (ports: readonly number[]): string =>
  ports.map((port, index) => `        server 127.0.0.1:${port}${index === 0 ? ' max_fails=0' : ' backup'};`).join('\n');

export function nginxConfig(layout: NginxLayout): string {
  const { dir } = layout;
  if (layout.pinnedPorts.length !== 0 && layout.pinnedPorts.length !== layout.nodePorts.length) {
    throw new Error('A pinned front is needed for every node, or none.');
  }
  // Each pinned front reaches its own node first and the others only while that one is down.
  const pinnedUpstreams = layout.pinnedPorts.map((_, index) => {
    const order = [layout.nodePorts[index]!, ...layout.nodePorts.filter((_, other) => other !== index)];
    return `
    upstream orvi_node_${index + 1} {
${pinnedServers(order)}
    }`;
  });
  return `# Written by the cluster runner at every start.
daemon off;
worker_processes 2;
# Every live socket holds two connections here (the client's and the node's), and the default of 1024 a
# worker ran out at a few hundred users.
worker_rlimit_nofile 10000;
pid ${quoted(`${dir}/nginx.pid`)};
error_log stderr warn;

events {
    worker_connections 4096;
}

http {
    access_log off;
    client_body_temp_path ${quoted(`${dir}/body`)};
    proxy_temp_path ${quoted(`${dir}/proxy`)};
    fastcgi_temp_path ${quoted(`${dir}/fastcgi`)};
    uwsgi_temp_path ${quoted(`${dir}/uwsgi`)};
    scgi_temp_path ${quoted(`${dir}/scgi`)};

    map $http_upgrade $connection_upgrade {
        default upgrade;
        ''      close;
    }

    upstream orvi_nodes {
        # Socket.IO's long polling is a series of requests that must reach the node holding its session.
        ip_hash;
${servers(layout.nodePorts)}
    }
${pinnedUpstreams.join('\n')}
${front(layout.port, 'orvi_nodes')}
${layout.pinnedPorts.map((port, index) => front(port, `orvi_node_${index + 1}`)).join('\n')}
}
`;
}
